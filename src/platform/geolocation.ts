/**
 * The user's own position, asked for only when the user taps for it. The browser's (and the phone web
 * view's) Geolocation by default; tests put a source of their own.
 */
export interface OwnPosition {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

export type OwnPositionSource = () => Promise<OwnPosition>;

function browserPosition(): Promise<OwnPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (found) =>
        resolve({ lat: found.coords.latitude, lng: found.coords.longitude, accuracy: found.coords.accuracy }),
      (error) => reject(error instanceof Error ? error : new Error(String(error?.message ?? 'refused'))),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 },
    );
  });
}

let source: OwnPositionSource = browserPosition;

export function ownPosition(): Promise<OwnPosition> {
  return source();
}

/** For tests: another source, or none to go back to the browser's. */
export function setOwnPositionSource(next: OwnPositionSource | undefined): void {
  source = next ?? browserPosition;
}
