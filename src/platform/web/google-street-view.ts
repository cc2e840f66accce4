/**
 * Street view through the Google Maps JavaScript interface. The interface's script is loaded the first time
 * it is needed, once for the run, and only where a maps key is configured. A script that fails to load (no
 * network, a refused key) makes every lookup answer "no imagery"; it is tried again on a later lookup.
 */
import type { StreetView } from '../ports';

/** The small part of `google.maps` used here. */
interface GoogleMaps {
  StreetViewService: new () => {
    getPanorama(
      request: { location: { lat: number; lng: number }; radius: number },
      callback: (data: unknown, status: string) => void,
    ): void;
  };
  StreetViewPanorama: new (container: HTMLElement, options: Record<string, unknown>) => unknown;
}

type GoogleWindow = Window & { google?: { maps?: GoogleMaps } };

export const MAPS_SCRIPT_TIME_LIMIT_MS = 15_000;

export class GoogleStreetView implements StreetView {
  private loading: Promise<GoogleMaps | undefined> | undefined;
  private service: InstanceType<GoogleMaps['StreetViewService']> | undefined;

  constructor(
    private readonly mapsKey: string,
    private readonly scriptUrl: string,
  ) {}

  /** The address of the interface's script: "v" weekly, the key, "sensor" false. */
  scriptAddress(): string {
    const query = new URLSearchParams({ v: 'weekly', key: this.mapsKey, sensor: 'false' });
    return `${this.scriptUrl}?${query.toString()}`;
  }

  private maps(): Promise<GoogleMaps | undefined> {
    const present = (window as GoogleWindow).google?.maps;
    if (present?.StreetViewService) return Promise.resolve(present);
    this.loading ??= new Promise<GoogleMaps | undefined>((resolve) => {
      const script = document.createElement('script');
      const done = (): void => {
        clearTimeout(timer);
        const maps = (window as GoogleWindow).google?.maps;
        if (!maps?.StreetViewService) this.loading = undefined;
        resolve(maps?.StreetViewService ? maps : undefined);
      };
      const timer = setTimeout(done, MAPS_SCRIPT_TIME_LIMIT_MS);
      script.async = true;
      script.src = this.scriptAddress();
      script.addEventListener('load', done);
      script.addEventListener('error', done);
      document.head.append(script);
    });
    return this.loading;
  }

  async hasPanorama(lat: number, lng: number, radius: number): Promise<boolean> {
    const maps = await this.maps();
    if (!maps) return false;
    this.service ??= new maps.StreetViewService();
    const service = this.service;
    return new Promise<boolean>((resolve) => {
      try {
        service.getPanorama({ location: { lat, lng }, radius }, (_data, status) => resolve(status === 'OK'));
      } catch {
        resolve(false);
      }
    });
  }

  showPanorama(container: HTMLElement, lat: number, lng: number): void {
    void this.maps().then((maps) => {
      if (!maps || !container.isConnected) return;
      new maps.StreetViewPanorama(container, {
        position: { lat, lng },
        pov: { heading: 0, pitch: 0 },
        linksControl: false,
        panControl: false,
        enableCloseButton: false,
        addressControl: false,
      });
    });
  }
}
