/*
 * Checks how messages for trackers of another account are sorted out, set aside and later handed
 * over. Routing is tested on plain values, while the keeping tests go through the store, where a
 * take changes what the next one finds. The expiry test passes its own `now`, so it needs no fake
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getItem, KEY_KEPT_MESSAGES, wipeForSignOut } from '../store';
import {
  KEPT_MESSAGE_DAYS,
  KEPT_MESSAGES_MAX,
  keepForOtherAccounts,
  routeMessages,
  takeKeptMessages,
} from './kept-messages';
import { freshStore, SIGNED_IN } from './testing/fakes';

const DAY = 24 * 60 * 60 * 1000;
const forTracker = (Imei: unknown, n = 0) => ({ alarm: 'location', AssetName: `Car ${n}`, Imei });

beforeEach(async () => {
  await freshStore(SIGNED_IN);
});

describe('routeMessages', () => {
  it('gives the account its trackers and what names none; the rest is foreign', () => {
    const own = forTracker('111');
    const unnamed = { alarm: 'move', AssetName: 'No tracker' };
    const foreign = forTracker('222');
    // Names two trackers, 111 held and 222 not: one that is not held is enough to make the whole
    // message foreign.
    const mixed = { ...forTracker('111'), IMEI: '222' };
    const routed = routeMessages([own, JSON.stringify(unnamed), 'not json', null, foreign, mixed], ['111']);
    // `null` lands in neither list, and the JSON text is passed on as text, not as the parsed
    // record.
    expect(routed.own).toEqual([own, JSON.stringify(unnamed), 'not json']);
    expect(routed.foreign).toEqual([foreign, mixed]);
  });
});

describe('kept messages', () => {
  it(`are given out once, to an account that holds the tracker, within ${KEPT_MESSAGE_DAYS} days`, () => {
    const now = Date.UTC(2026, 0, 1);
    keepForOtherAccounts([forTracker('222', 1), forTracker(333, 2)], now);
    keepForOtherAccounts([forTracker('222', 3)], now + DAY);
    // An account without these trackers takes nothing and leaves all three entries in place for
    // the takes below.
    expect(takeKeptMessages(['444'], now + 2 * DAY)).toEqual([]);
    // A JSON number stands for the digit text with its leading zeros.
    expect(takeKeptMessages(['0333'], now + 2 * DAY)).toEqual([forTracker(333, 2)]);
    // The first one is past its time by now; the second is not.
    expect(takeKeptMessages(['222'], now + KEPT_MESSAGE_DAYS * DAY + 1)).toEqual([forTracker('222', 3)]);
    expect(takeKeptMessages(['222'], now + KEPT_MESSAGE_DAYS * DAY + 2)).toEqual([]);
  });

  it(`keep at most ${KEPT_MESSAGES_MAX}, dropping the oldest`, () => {
    const now = Date.UTC(2026, 0, 1);
    const many = Array.from({ length: KEPT_MESSAGES_MAX + 5 }, (_, n) => forTracker('222', n));
    keepForOtherAccounts(many, now);
    const taken = takeKeptMessages(['222'], now);
    expect(taken).toHaveLength(KEPT_MESSAGES_MAX);
    // All 505 entries share one timestamp, so the cut goes by position: 0 to 4 fall out and 5
    // leads.
    expect(taken[0]).toEqual(forTracker('222', 5));
  });

  it('survive sign-out', () => {
    keepForOtherAccounts([forTracker('222')]);
    const before = getItem(KEY_KEPT_MESSAGES);
    wipeForSignOut();
    expect(getItem(KEY_KEPT_MESSAGES)).toBe(before);
    // Shows that the wipe did run, so the kept text outlived a real sign-out.
    expect(getItem('ACCOUNT')).toBeUndefined();
  });
});
