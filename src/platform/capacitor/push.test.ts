/*
 * Drives `CapacitorPushPlugin` through permission, registration and message delivery with an
 * in-memory plugin in place of FCM or APNs. `started` initialises the plugin and gathers what the
 * channel's handlers receive; a test then fires native events by hand and compares the results.
 * The native side starts asynchronously inside `init`, so tests wait on the recorded calls or the
 * number of listeners before they fire events that depend on it. Permission answers and failure
 * flags are set on the fake before `init` is called.
 */
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  DeliveredNotifications,
  ListChannelsResult,
  PermissionStatus,
  PushNotificationSchema,
  PushNotificationsPlugin,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushOptions } from '../ports';
import { CapacitorPushPlugin } from './push';

/**
 * A parameter of type never lets listeners for differently typed events share one map, since a
 * function of any single parameter type is assignable to it. The price is the cast in `fire`.
 */
type Listener = (value: never) => void;

/** The plugin's own interface, played in memory: listeners are kept, native events are fired by hand. */
class FakePushNotifications implements PushNotificationsPlugin {
  readonly listeners = new Map<string, Listener[]>();
  /**
   * Holds only the calls that the tests care about, in order. `checkPermissions` and `addListener`
   * leave no trace here, so an exact comparison with ['register'] still holds although both ran
   * before it.
   */
  readonly calls: string[] = [];
  /**
   * The state found by `checkPermissions`, while `answer` is what the user replies to
   * `requestPermissions`. With the defaults, 'prompt' leads to a request and 'granted' then leads
   * to registration.
   */
  permission: PermissionState = 'prompt';
  answer: PermissionState = 'granted';
  registerFails = false;
  clearFails = false;

  async register(): Promise<void> {
    this.calls.push('register');
    if (this.registerFails) throw new Error('no FCM configuration');
  }
  async unregister(): Promise<void> {}
  async getDeliveredNotifications(): Promise<DeliveredNotifications> {
    return { notifications: [] };
  }
  async removeDeliveredNotifications(): Promise<void> {}
  async removeAllDeliveredNotifications(): Promise<void> {
    this.calls.push('removeAllDeliveredNotifications');
    if (this.clearFails) throw new Error('denied');
  }
  async createChannel(_channel: Channel): Promise<void> {}
  async deleteChannel(): Promise<void> {}
  async listChannels(): Promise<ListChannelsResult> {
    return { channels: [] };
  }
  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    return { receive: this.answer };
  }
  addListener(eventName: 'registration', listenerFunc: (token: Token) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'registrationError',
    listenerFunc: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationReceived',
    listenerFunc: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listenerFunc: (notification: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(eventName: string, listenerFunc: Listener): Promise<PluginListenerHandle> {
    // Listeners are appended, not replaced, so registering the same event twice would show up as
    // an array of two. The test for repeated initialisation relies on this.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listenerFunc]);
    return { remove: async () => undefined };
  }
  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  /**
   * Calls the listeners synchronously, so a test can check `seen` on the very next line. An event
   * without listeners is dropped silently, which is why firing too early would lose it.
   */
  fire(eventName: string, value: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (v: unknown) => void)(value);
  }
}

const OPTIONS: PushOptions = {
  android: {},
  ios: { sound: true, vibration: true, badge: true },
  browser: { pushServiceURL: 'http://127.0.0.1:1/push/' },
  windows: {},
};

function started(native = new FakePushNotifications()) {
  const plugin = new CapacitorPushPlugin(native);
  const seen = {
    registrations: [] as string[],
    notifications: [] as PushMessage[],
    errors: [] as unknown[],
    denied: 0,
  };
  const channel = plugin.init(OPTIONS);
  // Attaching handlers after `init` is early enough: `start` has run only to its first await by
  // now, and it can emit nothing until this synchronous block ends.
  channel.on('registration', (data) => seen.registrations.push(data.registrationId));
  channel.on('notification', (data) => seen.notifications.push(data));
  channel.on('error', (error) => seen.errors.push(error));
  channel.on('denied', () => (seen.denied += 1));
  return { native, plugin, channel, seen };
}

const message = { alarm: 'location', AssetName: 'Zulu', Lat: 1, Lng: 2 };

describe('the phone push plugin', () => {
  it('asks for permission, registers, and hands the token over as the registration id', async () => {
    const { native, seen } = started();
    // `register` comes after the four `addListener` calls in `start`, so once it is recorded the
    // registration listener is in place and the token can be fired.
    await vi.waitFor(() => expect(native.calls).toEqual(['requestPermissions', 'register']));
    native.fire('registration', { value: 'fcm-token-1' });
    // An empty token is no registration id; passing it on would give a second entry in
    // `registrations`.
    native.fire('registration', { value: '' });
    expect(seen.registrations).toEqual(['fcm-token-1']);
  });

  it('does not register, and shows no error, when the user refuses notifications: it says so once', async () => {
    const native = new FakePushNotifications();
    native.answer = 'denied';
    const { seen } = started(native);
    await vi.waitFor(() => expect(native.calls).toEqual(['requestPermissions']));
    // The 'denied' event is emitted after the permission reply resolves, so seeing the request
    // recorded is not enough and the counter needs its own wait.
    await vi.waitFor(() => expect(seen.denied).toBe(1));
    // Proving that something does not happen needs some time to pass: these 10 ms give a stray
    // `register` call or a second 'denied' event the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(native.calls).not.toContain('register');
    expect(seen.errors).toEqual([]);
  });

  it('says nothing of a refusal when permission is given', async () => {
    const native = new FakePushNotifications();
    native.permission = 'granted';
    const { seen } = started(native);
    // With permission already 'granted' the request is skipped, so the list goes straight to
    // 'register'.
    await vi.waitFor(() => expect(native.calls).toEqual(['register']));
    expect(seen.denied).toBe(0);
  });

  it('does not ask again once permission was given', async () => {
    const native = new FakePushNotifications();
    native.permission = 'granted';
    started(native);
    await vi.waitFor(() => expect(native.calls).toEqual(['register']));
  });

  it('reports a registration error as a push error with its message', async () => {
    const native = new FakePushNotifications();
    native.permission = 'granted';
    const { seen } = started(native);
    await vi.waitFor(() => expect(native.calls).toContain('register'));
    native.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    // The plugin's `error` text becomes `message`, giving this event the same readable field as
    // the Error passed on when `register` rejects.
    expect(seen.errors).toEqual([{ message: 'SERVICE_NOT_AVAILABLE' }]);
  });

  it('reports a failed register call as a push error with its message', async () => {
    const native = new FakePushNotifications();
    native.permission = 'granted';
    native.registerFails = true;
    const { seen } = started(native);
    // The rejection is caught in `start` and the original Error object is emitted as it is, so its
    // message survives. Nothing is rejected towards the caller, because `init` does not await
    // `start`.
    await vi.waitFor(() => expect(seen.errors).toHaveLength(1));
    expect((seen.errors[0] as Error).message).toBe('no FCM configuration');
  });

  it('hands a message received in the foreground over with its data, foreground set and its id', async () => {
    const { native, seen } = started();
    // The listeners are added one after another, each awaited, so a size of 4 means that the last
    // one, for taps, is in place as well.
    await vi.waitFor(() => expect(native.listeners.size).toBe(4));
    // The data claims `foreground: false`, but the result must say true: the sender's data is
    // spread first, then `foreground` and `notId` are written over it. In the reverse order, a
    // payload could misreport how the message arrived.
    native.fire('pushNotificationReceived', {
      id: 'n-7',
      title: 'Varnello Protect',
      body: 'Zulu: location',
      data: { payload: JSON.stringify(message), foreground: false },
    });
    expect(seen.notifications).toEqual([
      {
        title: 'Varnello Protect',
        message: 'Zulu: location',
        additionalData: { payload: JSON.stringify(message), foreground: true, notId: 'n-7' },
      },
    ]);
  });

  it('hands a tapped notification over as not in the foreground', async () => {
    const { native, seen } = started();
    await vi.waitFor(() => expect(native.listeners.size).toBe(4));
    // A tap wraps the notification in an action object, so the inner `notification` is what gets
    // converted. This one has no title or body, and both come out undefined.
    native.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'n-8', data: { payload: JSON.stringify(message) } },
    });
    expect(seen.notifications[0].additionalData).toEqual({
      payload: JSON.stringify(message),
      foreground: false,
      notId: 'n-8',
    });
  });

  it.each([
    ['data that is not a record', { id: 'n-9', data: 'text' }],
    ['no data', { id: 'n-9' }],
    ['nothing at all', undefined],
  ])('hands a notification with %s over with empty extra data', async (_, notification) => {
    const { native, seen } = started();
    await vi.waitFor(() => expect(native.listeners.size).toBe(4));
    native.fire('pushNotificationActionPerformed', { actionId: 'tap', notification });
    // Both keys exist even when there is no id, since `notId` is then set to undefined; for this
    // reason the check compares key names and not values. Had the string 'text' been spread as
    // data, its characters would have added the keys 0 to 3.
    expect(Object.keys(seen.notifications[0].additionalData).sort()).toEqual(['foreground', 'notId']);
    expect(seen.notifications[0].additionalData.foreground).toBe(false);
  });

  it('clears the delivered notifications; a failure goes to the debug log only', async () => {
    const native = new FakePushNotifications();
    native.clearFails = true;
    const { channel, seen } = started(native);
    // The call returns before the plugin has answered, so the absence of a throw proves little by
    // itself. The rejection is handled inside the channel, and `errors` must stay empty after the
    // plugin call was made.
    expect(() => channel.clearAllNotifications()).not.toThrow();
    await vi.waitFor(() => expect(native.calls).toContain('removeAllDeliveredNotifications'));
    expect(seen.errors).toEqual([]);
  });

  it('starts the native side once however often it is initialised', async () => {
    const native = new FakePushNotifications();
    const plugin = new CapacitorPushPlugin(native);
    plugin.init(OPTIONS);
    plugin.init(OPTIONS);
    await vi.waitFor(() => expect(native.calls).toEqual(['requestPermissions', 'register']));
    // A second start would append another listener, and each token would then be reported twice to
    // every handler. The `started` flag is set before the first await, so even two calls in a row
    // start it once.
    expect(native.listeners.get('registration')).toHaveLength(1);
  });
});
