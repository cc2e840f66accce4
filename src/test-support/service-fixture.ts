import { vi } from 'vitest';
import type { LoggedRequest } from '../../stand-in/faults';
import { startStandIn, type StandIn } from '../../stand-in/server';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { openStore } from '../store';

/**
 * Starts a stand-in service for one test file and points the app's service roots at it.
 * Modules that read the configuration must be imported (dynamically) after this has run.
 */
export async function startServiceFixture(trackerDelayMs = 1000): Promise<StandIn> {
  const standIn = await startStandIn({ port: 0, commandPort: 0, quiet: true, trackerDelayMs });
  vi.stubEnv('VITE_STAND_IN_HOST', standIn.mainUrl);
  vi.stubEnv('VITE_STAND_IN_COMMAND_HOST', standIn.commandUrl);
  return standIn;
}

/** Requests the stand-in received for one path, with their query records. */
export function receivedRequests(standIn: StandIn, path: string): LoggedRequest[] {
  return standIn.state.requests.list(path);
}

/** A fresh store over in-memory fakes. */
export async function freshStore(
  entries: Record<string, string> = {},
): Promise<{ backend: FakeKeyValueBackend; secrets: FakeProtectedStorage }> {
  const backend = new FakeKeyValueBackend(entries);
  const secrets = new FakeProtectedStorage();
  await openStore(backend, secrets);
  return { backend, secrets };
}

/** Lets pending I/O and the callbacks it triggers run, with real time passing. */
export async function settle(check: () => void, timeout = 3000): Promise<void> {
  await vi.waitFor(check, { timeout, interval: 10 });
}
