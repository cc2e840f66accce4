/**
 * Push messages on a phone: the Capacitor push plugin (FCM on Android, APNs on iOS) behind the app's push
 * port. Does nothing where the native bridge is absent; the composition root only builds it in the shell.
 *
 * The iOS options (sound, vibration, badge) are the plugin's `presentationOptions` in the Capacitor
 * configuration, read natively; Android takes none. The service sends the message as the notification's
 * data, with the message itself in `payload`.
 */
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { debugLog } from '../log';
import type { PushChannel, PushMessage, PushOptions, PushPlugin } from '../ports';

type Handlers = {
  registration: Array<(data: { registrationId: string }) => void>;
  notification: Array<(data: PushMessage) => void>;
  error: Array<(error: unknown) => void>;
  denied: Array<() => void>;
  reconnect: Array<() => void>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The extra data of a delivered notification, as the app's push port hands it over. */
export function pushMessageOf(
  notification: PushNotificationSchema | undefined,
  foreground: boolean,
): PushMessage {
  const data = isRecord(notification?.data) ? notification.data : {};
  return {
    title: typeof notification?.title === 'string' ? notification.title : undefined,
    message: typeof notification?.body === 'string' ? notification.body : undefined,
    additionalData: {
      ...data,
      foreground,
      notId: typeof notification?.id === 'string' ? notification.id : data.notId,
    },
  };
}

export class CapacitorPushPlugin implements PushPlugin {
  private readonly handlers: Handlers = {
    registration: [],
    notification: [],
    error: [],
    denied: [],
    reconnect: [],
  };
  private started = false;

  constructor(private readonly plugin: PushNotificationsPlugin) {}

  init(_options: PushOptions): PushChannel {
    if (!this.started) {
      this.started = true;
      void this.start();
    }
    const handlers = this.handlers;
    return {
      on: ((event: keyof Handlers, handler: never) => {
        (handlers[event] as unknown[]).push(handler);
      }) as PushChannel['on'],
      // APNs background work is finished by the plugin itself; there is nothing to hand back.
      finish: () => undefined,
      clearAllNotifications: () => {
        this.plugin.removeAllDeliveredNotifications().then(
          () => debugLog('push: delivered notifications cleared'),
          () => debugLog('push: delivered notifications could not be cleared'),
        );
      },
    };
  }

  private async start(): Promise<void> {
    try {
      await this.plugin.addListener('registration', (token: Token) => {
        if (typeof token?.value === 'string' && token.value !== '') {
          this.emit('registration', { registrationId: token.value });
        }
      });
      await this.plugin.addListener('registrationError', (error: RegistrationError) =>
        this.emit('error', {
          message: typeof error?.error === 'string' ? error.error : 'registration failed',
        }),
      );
      await this.plugin.addListener('pushNotificationReceived', (notification: PushNotificationSchema) =>
        this.emit('notification', pushMessageOf(notification, true)),
      );
      await this.plugin.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        this.emit('notification', pushMessageOf(action?.notification, false)),
      );
      let permission = await this.plugin.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await this.plugin.requestPermissions();
      }
      if (permission.receive !== 'granted') {
        // The user's choice, not a fault: no alert, and no registration id (sign-in goes ahead without).
        debugLog('push: notifications are not allowed on this phone');
        this.emit('denied', undefined);
        return;
      }
      await this.plugin.register();
    } catch (error) {
      this.emit('error', error instanceof Error ? error : { message: 'the push plugin could not start' });
    }
  }

  private emit<K extends keyof Handlers>(event: K, data: Parameters<Handlers[K][number]>[0]): void {
    for (const handler of this.handlers[event] as Array<(value: typeof data) => void>) {
      try {
        handler(data);
      } catch {
        debugLog('push: a push handler failed');
      }
    }
  }
}
