/**
 * Platform ports: what the app needs from the phone (or the desktop browser) it runs in.
 * One implementation per platform lives in web/, capacitor/ and fake/ (tests).
 */

/** Device details as the phone's device plugin reports them. */
export interface DeviceDetails {
  /** The phone platform's name, e.g. "Android" or "iOS". */
  platform: string;
  /** The app's package name, e.g. "com.example.tracker". */
  packageName: string;
}

export interface Bridge {
  /** Runs `handler` once the platform's plugins are usable. */
  onDeviceReady(handler: () => void): void;
  onBackButton(handler: () => void): void;
  /** The return to the foreground; on a phone also the way back into the app from a page opened outside it. */
  onResume(handler: () => void): void;
  onPause(handler: () => void): void;
  /** Leaves the app (a desktop browser closes nothing). */
  exitApp(): void;
  /** Device details, or undefined where no device plugin exists (desktop). */
  deviceDetails(): DeviceDetails | undefined;
  /** Opens an address outside the app: the system browser, or a new tab on a desktop. */
  openInSystemBrowser(url: string): void;
  /**
   * Whether an address may be opened now without a fresh tap: a browser opens a new tab only shortly after
   * the user's tap, and otherwise refuses it without a word (its pop-up blocker). Absent where addresses
   * always open (a phone's system browser).
   */
  mayOpenWithoutTap?(): boolean;
  /** The status bar plugin, when present. */
  statusBar?: { styleDefault(): void };
  /** The accessibility plugin, when present. */
  textZoom?: { usePreferredTextZoom(use: boolean): void };
  /** The platform's own plain alert dialog. */
  plainAlert(text: string): void;
  userAgent(): string;
  /** The web view's language tag, e.g. "en-US". */
  languageTag(): string;
}

/** Durable key-value storage of texts behind the in-memory store mirror. */
export interface KeyValueBackend {
  /** Every stored entry; called once before start-up. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Removes every entry whose key is not in `keep`, all in one step: when it fails, every entry is
   * still there. Backends without transactions leave it out; the store then removes the entries
   * that go one by one, which never touches those that stay either.
   */
  removeAllExcept?(keep: ReadonlySet<string>): Promise<void>;
}

/** Protected credential storage (Keychain/Keystore, or encrypted in a browser). */
export interface ProtectedStorage {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Extra data of a push message as the push plugin hands it over. */
export interface PushMessage {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

/** Options for each platform; a platform reads its own entry only. */
export interface PushOptions {
  android: Record<string, never>;
  /** The message may play a sound, vibrate and set the app badge. */
  ios: { sound: boolean; vibration: boolean; badge: boolean };
  browser: { pushServiceURL: string };
  windows: Record<string, never>;
}

export interface PushChannel {
  on(event: 'registration', handler: (data: { registrationId: string }) => void): void;
  on(event: 'notification', handler: (data: PushMessage) => void): void;
  on(event: 'error', handler: (error: unknown) => void): void;
  /** The user does not allow notifications: no registration id will come in this run. */
  on(event: 'denied', handler: () => void): void;
  /**
   * The channel is back after a break; pushes sent meanwhile were not delivered, and only the message
   * fetch brings what the service kept. Only a channel that can break (the browser's) says so.
   */
  on(event: 'reconnect', handler: () => void): void;
  /** iOS: tells the system the message has been handled; the outcome goes to the debug log only. */
  finish(notId?: string): void;
  /** Clears the app's notifications from the phone's notification area; the outcome goes to the debug log only. */
  clearAllNotifications(): void;
}

export interface PushPlugin {
  init(options: PushOptions): PushChannel;
}

/** Why a chosen file cannot become an asset photo. */
export type UnusablePicture = 'notImage' | 'empty' | 'tooLarge';

/** What the camera or the photo library gave back. Never a rejection: every outcome is one of these. */
export type PictureResult =
  | { kind: 'picture'; /** JPEG data in base64, without a data-URL prefix. */ base64: string }
  | { kind: 'cancelled' }
  | { kind: 'failed' }
  | { kind: 'unusable'; reason: UnusablePicture };

export interface PictureRequest {
  /** 1 the camera, 0 the photo library. */
  source: 0 | 1;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Called once when the user has chosen a picture and it is being read, which can take a moment. */
  onChosen?: () => void;
}

export interface Camera {
  getPicture(request: PictureRequest): Promise<PictureResult>;
}

export interface StreetView {
  /** Resolves true when imagery exists within `radius` metres of the point. */
  hasPanorama(lat: number, lng: number, radius: number): Promise<boolean>;
  showPanorama(container: HTMLElement, lat: number, lng: number): void;
}
