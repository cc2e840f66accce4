import type Framework7 from 'framework7';

/** A screen that was handed to the main view counts as in place by this time, even without word of it. */
export const PAGE_IN_PLACE_LIMIT_MS = 1500;

/**
 * Settles once the main view has put a page in place (its transition has ended), or after a while anyway.
 * A page put in the current one's place (a switch between the profile tabs) has no transition and no route
 * change of its own: the router tells of it only by that page's after-in, and it is in place once the
 * router has finished placing it.
 */
export function pageInPlace(app: Framework7): Promise<void> {
  return new Promise((done) => {
    const events = app as unknown as {
      on(event: string, handler: (page?: { from?: string }) => void): void;
      off(event: string, handler: (page?: { from?: string }) => void): void;
    };
    const finish = (): void => {
      clearTimeout(timer);
      events.off('routeChanged', finish);
      events.off('pageAfterIn', placedInPlace);
      done();
    };
    const placedInPlace = (page?: { from?: string }): void => {
      if (page?.from === 'current') queueMicrotask(finish);
    };
    const timer = setTimeout(finish, PAGE_IN_PLACE_LIMIT_MS);
    events.on('routeChanged', finish);
    events.on('pageAfterIn', placedInPlace);
  });
}
