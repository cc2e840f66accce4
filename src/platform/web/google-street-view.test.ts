// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { GoogleStreetView } from './google-street-view';

const KEY = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abc';

/**
 * Counts the services constructed and keeps the arguments of each lookup and panorama, in call
 * order.
 */
type Recorded = { services: number; lookups: unknown[]; panoramas: Array<Record<string, unknown>> };

/** A stand-in for the part of `google.maps` the street view uses, answering lookups with `status`. */
function installFakeMaps(status: string): Recorded {
  const recorded: Recorded = { services: 0, lookups: [], panoramas: [] };
  class StreetViewService {
    constructor() {
      recorded.services += 1;
    }
    getPanorama(request: unknown, callback: (data: unknown, status: string) => void): void {
      recorded.lookups.push(request);
      // The answer comes on a later timer turn, so `hasPanorama` has to wait for the callback
      // rather than find a result on return.
      setTimeout(() => callback(null, status), 0);
    }
  }
  class StreetViewPanorama {
    constructor(_container: HTMLElement, options: Record<string, unknown>) {
      recorded.panoramas.push(options);
    }
  }
  // With this global in place `maps()` returns it at once and adds no script element, so these
  // tests need no network.
  (window as unknown as { google: unknown }).google = { maps: { StreetViewService, StreetViewPanorama } };
  return recorded;
}

afterEach(() => {
  // A fake left on `window` would let the loading test find the interface at once and never add
  // its script.
  delete (window as unknown as { google?: unknown }).google;
  document.head.replaceChildren();
});

describe('GoogleStreetView', () => {
  it('loads the interface with v=weekly, the key and sensor=false', () => {
    const view = new GoogleStreetView(KEY, 'https://maps.example.test/maps/api/js');
    // Parsing the address compares the decoded parameters by name, so neither their order nor
    // their escaping matters.
    const address = new URL(view.scriptAddress());
    expect(`${address.origin}${address.pathname}`).toBe('https://maps.example.test/maps/api/js');
    expect(Object.fromEntries(address.searchParams)).toEqual({ v: 'weekly', key: KEY, sensor: 'false' });
  });

  it('makes the lookup service once and asks within the radius', async () => {
    const recorded = installFakeMaps('OK');
    const view = new GoogleStreetView(KEY, 'https://maps.example.test/js');
    expect(await view.hasPanorama(-33.85678, 151.21528, 50)).toBe(true);
    expect(await view.hasPanorama(40.7128, -74.006, 50)).toBe(true);
    // The first lookup keeps its service in a field and the second uses it again, so two lookups
    // construct one.
    expect(recorded.services).toBe(1);
    expect(recorded.lookups).toEqual([
      { location: { lat: -33.85678, lng: 151.21528 }, radius: 50 },
      { location: { lat: 40.7128, lng: -74.006 }, radius: 50 },
    ]);
  });

  // Only the status `OK` counts as imagery, so an empty result and an error give the same answer.
  it.each(['ZERO_RESULTS', 'UNKNOWN_ERROR'])('answers no imagery for %s', async (status) => {
    installFakeMaps(status);
    expect(await new GoogleStreetView(KEY, 'https://x.test/js').hasPanorama(1, 2, 50)).toBe(false);
  });

  it('shows the panorama looking north and level, without links, pan control, close button or address box', async () => {
    const recorded = installFakeMaps('OK');
    const area = document.createElement('div');
    // The area must be attached to the document: `showPanorama` draws nothing into a container
    // that is not connected.
    document.body.append(area);
    new GoogleStreetView(KEY, 'https://x.test/js').showPanorama(area, -33.85678, 151.21528);
    // `showPanorama` returns nothing to await and constructs the panorama in a promise callback.
    // Those callbacks run before the next timer, so one turn is enough.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorded.panoramas).toEqual([
      {
        position: { lat: -33.85678, lng: 151.21528 },
        pov: { heading: 0, pitch: 0 },
        linksControl: false,
        panControl: false,
        enableCloseButton: false,
        addressControl: false,
      },
    ]);
  });

  it('answers no imagery when the interface cannot be loaded, and tries again later', async () => {
    const view = new GoogleStreetView(KEY, 'https://x.test/js');
    // Not awaited yet, because the answer depends on the event sent below. The call runs as far as
    // appending the script before it returns, so the element can be looked up straight away.
    const answer = view.hasPanorama(1, 2, 50);
    const script = document.head.querySelector('script');
    expect(script?.src).toContain('key=');
    // The event ends the load without the 15 second limit: the handler finds no maps interface,
    // clears the pending load and resolves with undefined, which `hasPanorama` turns into false.
    script?.dispatchEvent(new Event('error'));
    expect(await answer).toBe(false);
    // The failure is not kept: once the interface is there, a later lookup uses it.
    installFakeMaps('OK');
    expect(await view.hasPanorama(1, 2, 50)).toBe(true);
  });
});
