// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setPorts } from '../context';
import { FakeBridge } from '../platform/fake/bridge';
import type { StreetView } from '../platform/ports';
import { RecordingUi } from '../ui/recording-ui';
import { showStreetView } from './street-view-popup';

/**
 * What the fake service's showPanorama was handed, call by call, so a test can check the
 * coordinates and the element the panorama goes into.
 */
let shown: Array<{ container: HTMLElement; lat: number; lng: number }>;

// The document and the ports outlive a test, so both are set anew: a popup left open, or ports
// without a service, would otherwise carry over into the next test.
beforeEach(() => {
  document.body.replaceChildren();
  shown = [];
  const streetView: StreetView = {
    hasPanorama: () => Promise.resolve(true),
    showPanorama: (container, lat, lng) => shown.push({ container, lat, lng }),
  };
  setPorts({ ui: new RecordingUi(), bridge: new FakeBridge(), streetView });
});

describe('showStreetView', () => {
  it('opens a full-screen popup with the panorama of the position and a close button that closes it', () => {
    const popup = showStreetView({ lat: -33.85678, lng: 151.21528 });
    expect(popup?.isConnected).toBe(true);
    expect(popup?.getAttribute('role')).toBe('dialog');
    const area = popup?.querySelector('.street-view-panorama');
    expect(shown).toEqual([{ container: area, lat: -33.85678, lng: 151.21528 }]);
    popup?.querySelector<HTMLButtonElement>('.street-view-close')?.click();
    // The click removes the popup element itself, so the reference kept here reports that it is no
    // longer connected.
    expect(popup?.isConnected).toBe(false);
    expect(document.querySelector('.street-view-popup')).toBeNull();
  });

  it('opens nothing without a street view service', () => {
    // With no `streetView` in the ports, showStreetView returns before it creates an element,
    // hence both the undefined result and the untouched page.
    setPorts({ ui: new RecordingUi(), bridge: new FakeBridge() });
    expect(showStreetView({ lat: 1, lng: 2 })).toBeUndefined();
    expect(document.querySelector('.street-view-popup')).toBeNull();
  });

  it('keeps the popup closable when the panorama cannot be shown', () => {
    setPorts({
      ui: new RecordingUi(),
      bridge: new FakeBridge(),
      streetView: {
        hasPanorama: () => Promise.resolve(true),
        // The throw comes once the popup is on the page and its click handler is bound;
        // showStreetView catches it and still returns the popup.
        showPanorama: () => {
          throw new Error('no interface');
        },
      },
    });
    const popup = showStreetView({ lat: 1, lng: 2 });
    popup?.querySelector<HTMLButtonElement>('.street-view-close')?.click();
    expect(document.querySelector('.street-view-popup')).toBeNull();
  });
});
