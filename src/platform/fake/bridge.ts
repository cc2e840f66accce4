/*
 * Stands in for the platform in tests. Code under test registers handlers through the `on`
 * methods, and the test later runs them with the matching fire or press method, synchronously and
 * in order of registration. Events are not kept: a handler registered after its event was fired
 * waits for the next one. Outward calls only change public fields, which the test reads
 * afterwards.
 */
import type { Bridge, DeviceDetails } from '../ports';

/** A bridge for tests: events are fired by hand, outward calls are recorded. */
export class FakeBridge implements Bridge {
  readonly opened: string[] = [];
  readonly plainAlerts: string[] = [];
  exited = 0;
  device: DeviceDetails | undefined;
  agent = 'Mozilla/5.0 (X11; Linux x86_64) FakeBrowser';
  language = 'en-US';
  statusBar?: { styleDefault(): void };
  textZoom?: { usePreferredTextZoom(use: boolean): void };
  /** A browser: set to tell whether the tap that asked for a page is still recent enough to open it. */
  mayOpenWithoutTap?: () => boolean;
  private handlers = {
    ready: [] as Array<() => void>,
    back: [] as Array<() => void>,
    resume: [] as Array<() => void>,
    pause: [] as Array<() => void>,
  };

  constructor(options: { device?: DeviceDetails; agent?: string } = {}) {
    this.device = options.device;
    // An empty `agent` counts as none and leaves the default; assign the field afterwards to test
    // an empty user agent.
    if (options.agent) this.agent = options.agent;
  }

  onDeviceReady(handler: () => void): void {
    this.handlers.ready.push(handler);
  }
  onBackButton(handler: () => void): void {
    this.handlers.back.push(handler);
  }
  onResume(handler: () => void): void {
    this.handlers.resume.push(handler);
  }
  onPause(handler: () => void): void {
    this.handlers.pause.push(handler);
  }
  exitApp(): void {
    // Returns like any call, so code after an exit goes on running here.
    this.exited += 1;
  }
  deviceDetails(): DeviceDetails | undefined {
    return this.device;
  }
  openInSystemBrowser(url: string): void {
    this.opened.push(url);
  }
  plainAlert(text: string): void {
    this.plainAlerts.push(text);
  }
  userAgent(): string {
    return this.agent;
  }
  languageTag(): string {
    return this.language;
  }

  fireDeviceReady(): void {
    this.handlers.ready.forEach((h) => h());
  }
  pressBack(): void {
    this.handlers.back.forEach((h) => h());
  }
  fireResume(): void {
    this.handlers.resume.forEach((h) => h());
  }
  firePause(): void {
    this.handlers.pause.forEach((h) => h());
  }
}
