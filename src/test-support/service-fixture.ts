// From the timers module, which a test's fake timers leave alone.
import { setImmediate as setImmediateTurn, setTimeout as wait } from 'node:timers/promises';
import { vi } from 'vitest';
import type { LoggedRequest } from '../../stand-in/faults';
import { startStandIn, type StandIn } from '../../stand-in/server';
import { FakeKeyValueBackend, FakeProtectedStorage } from '../platform/fake/storage';
import { endSession } from '../service/session';
import { openStore } from '../store';

/** Every exchange of this file still on its way: a fetch until its head, then its body until it is read. */
const inFlight = new Set<Promise<unknown>>();

function track(step: Promise<unknown>): void {
  const settled = step.then(
    () => undefined,
    () => undefined,
  );
  inFlight.add(settled);
  void settled.then(() => inFlight.delete(settled));
}

/** Counts the app's exchanges, so a test can wait until those of the last test have all ended. */
function trackFetches(): void {
  const original = globalThis.fetch as typeof fetch & { tracked?: true };
  if (original.tracked) return;
  const tracked = ((...args: Parameters<typeof fetch>) => {
    const sent = original(...args);
    // Registered before the caller's own continuation, so the body's read is counted before the head's ends.
    track(
      sent.then((response) => {
        const text = response.text.bind(response);
        response.text = () => {
          const read = text();
          track(read);
          return read;
        };
      }),
    );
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

/** How often a wait for the last test's requests lets go of replies held by a fault. */
const RELEASE_LOOK_MS = 5;

/**
 * What the last test left running cannot reach what comes next:
 * - its session ends, as at a sign-out: its late replies and the steps it deferred (the first message fetch
 *   after the rows' frame, a credit check) change nothing and send nothing;
 * - every request it sent has reached the stand-in and been answered, and the reply has been read and
 *   handled (held replies are let go), so none lands in the next test's request log or store.
 */
export async function endLastTest(standIn: StandIn): Promise<void> {
  endSession();
  do {
    while (inFlight.size > 0) {
      // A request held by a fault may reach the stand-in only now: let it go too.
      standIn.state.heldReplies.release();
      await Promise.race([Promise.all([...inFlight]), wait(RELEASE_LOOK_MS)]);
    }
    // A turn of the event loop: what the replies' handlers do in promise callbacks has run, and any read
    // or retry they began is counted.
    await setImmediateTurn();
  } while (inFlight.size > 0);
}

/** The start of a test against the stand-in: the last test ended (above), the stand-in as it starts. */
export async function freshStandIn(standIn: StandIn): Promise<void> {
  await endLastTest(standIn);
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
