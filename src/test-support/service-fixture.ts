import { vi } from 'vitest';
import type { LoggedRequest } from '../../stand-in/faults';
import { startStandIn, type StandIn } from '../../stand-in/server';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { endSession } from '../service/session';
import { openStore } from '../store';

/** Every fetch of this file still waiting for its reply's head. */
const inFlight = new Set<Promise<unknown>>();

/** Counts the app's fetches, so a test can wait until the last test's requests have all reached the stand-in. */
function trackFetches(): void {
  const original = globalThis.fetch as typeof fetch & { tracked?: true };
  if (original.tracked) return;
  const tracked = ((...args: Parameters<typeof fetch>) => {
    const sent = original(...args);
    const settled = sent.then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(settled);
    void settled.then(() => inFlight.delete(settled));
    return sent;
  }) as typeof fetch & { tracked?: true };
  tracked.tracked = true;
  globalThis.fetch = tracked;
}

/**
 * Starts a stand-in service for one test file and points the app's service roots at it.
 * Modules that read the configuration must be imported (dynamically) after this has run.
 */
export async function startServiceFixture(trackerDelayMs = 1000): Promise<StandIn> {
  trackFetches();
  const standIn = await startStandIn({ port: 0, commandPort: 0, quiet: true, trackerDelayMs });
  vi.stubEnv('VITE_STAND_IN_HOST', standIn.mainUrl);
  vi.stubEnv('VITE_STAND_IN_COMMAND_HOST', standIn.commandUrl);
  return standIn;
}

/**
 * The start of a test against the stand-in: what the last test left running cannot reach this one.
 * - Its session ends, as at a sign-out: its late replies and the steps it deferred (the first message fetch
 *   after the rows' frame, a credit check) change nothing and send nothing.
 * - Every request it sent has reached the stand-in and been answered (held replies are let go first), so
 *   none lands in this test's request log after the reset.
 * Then the stand-in is back to its initial state.
 */
export async function freshStandIn(standIn: StandIn): Promise<void> {
  endSession();
  standIn.state.heldReplies.release();
  while (inFlight.size > 0) await Promise.all([...inFlight]);
  standIn.state.reset();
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
