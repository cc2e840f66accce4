/**
 * Street view whose loader module is fetched the first time a position screen asks for it, so that
 * neither the loader nor the Google Maps interface is part of the first bundle.
 */
import type { StreetView } from '../ports';

export function lazyStreetView(mapsKey: string, scriptUrl: string): StreetView {
  let made: Promise<StreetView> | undefined;
  const service = (): Promise<StreetView> => {
    made ??= import('./google-street-view').then((module) => new module.GoogleStreetView(mapsKey, scriptUrl));
    // A failed fetch of the module may be tried again by a later screen.
    made.catch(() => (made = undefined));
    return made;
  };
  return {
    hasPanorama: (lat, lng, radius) => service().then((view) => view.hasPanorama(lat, lng, radius)),
    showPanorama: (container, lat, lng) => {
      service().then(
        (view) => view.showPanorama(container, lat, lng),
        () => undefined,
      );
    },
  };
}
