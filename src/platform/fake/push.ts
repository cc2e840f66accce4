/*
 * Lets a test play the push service. `init` records its options and returns a channel whose `on`
 * files handlers by event name; the fire methods then run them synchronously. The handlers belong
 * to the plugin, not to the channel, so channels from several `init` calls share them and one
 * event reaches them all.
 */
import type { PushChannel, PushMessage, PushOptions, PushPlugin } from '../ports';

type Handlers = {
  registration: Array<(data: { registrationId: string }) => void>;
  notification: Array<(data: PushMessage) => void>;
  error: Array<(error: unknown) => void>;
  denied: Array<() => void>;
  reconnect: Array<() => void>;
};

/** A push plugin for tests: events are fired by hand, outward calls are recorded. */
export class FakePushPlugin implements PushPlugin {
  readonly inits: PushOptions[] = [];
  readonly finished: Array<string | undefined> = [];
  cleared = 0;
  private readonly handlers: Handlers = {
    registration: [],
    notification: [],
    error: [],
    denied: [],
    reconnect: [],
  };

  init(options: PushOptions): PushChannel {
    this.inits.push(options);
    const handlers = this.handlers;
    return {
      on: ((event: keyof Handlers, handler: never) => {
        // The cast drops the link between event and handler type inside; callers still get it from
        // the overloads of `PushChannel`.
        (handlers[event] as unknown[]).push(handler);
      }) as PushChannel['on'],
      finish: (notId) => {
        this.finished.push(notId);
      },
      clearAllNotifications: () => {
        this.cleared += 1;
      },
    };
  }

  fireReconnect(): void {
    // `for...of` also reaches a handler added during this loop, unlike the `forEach` in the other
    // fire methods.
    for (const handler of this.handlers.reconnect) handler();
  }

  fireRegistration(registrationId: string): void {
    this.handlers.registration.forEach((handler) => handler({ registrationId }));
  }

  fireNotification(additionalData: Record<string, unknown>): void {
    this.handlers.notification.forEach((handler) => handler({ additionalData }));
  }

  fireError(error: unknown): void {
    this.handlers.error.forEach((handler) => handler(error));
  }

  fireDenied(): void {
    this.handlers.denied.forEach((handler) => handler());
  }
}
