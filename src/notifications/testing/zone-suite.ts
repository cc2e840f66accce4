/**
 * The local time checks that every time zone file runs. Each file sets `TZ` before anything else runs and
 * passes the cases of its zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getNotificationList } from '../../store';
import { toLocalTimeText } from '../message';
import { setCurrentTimezone, setNotificationList } from '../store';
import { freshStore, SIGNED_IN } from './fakes';

/**
 * Registers tests that compare `toLocalTimeText` with pairs of UTC and local text, then sends the
 * first pair through storing and showing. `februaryOffsetMinutes` counts east of UTC, so a zone
 * one hour ahead passes 60. `cases` needs at least one pair, because the first is taken apart
 * while the tests are being registered.
 */
export function zoneSuite(zone: string, februaryOffsetMinutes: number, cases: Array<[string, string]>): void {
  describe(`local time in ${zone}`, () => {
    it('runs in that zone', () => {
      // The variable alone does not show that `Date` follows it, so the offset of a fixed moment
      // is checked as well.
      expect(process.env.TZ).toBe(zone);
      // getTimezoneOffset counts minutes west of UTC.
      expect(-new Date(Date.UTC(2017, 1, 7, 12)).getTimezoneOffset()).toBe(februaryOffsetMinutes);
    });

    it.each(cases)('shows %s as %s', (utcText, localText) => {
      expect(toLocalTimeText(utcText)).toBe(localText);
    });

    // The third text has the right form but names a day that does not exist; the fourth has a
    // blank instead of the "T", the form a converted text has.
    it.each(['garbage', '2017-13-45T99:99:99', '2017-02-30T12:17:25', '2017-02-07 12:17:25'])(
      'keeps %j as it came',
      (text) => {
        expect(toLocalTimeText(text)).toBe(text);
      },
    );

    it('never shifts a converted text a second time', () => {
      const [[utcText, localText]] = cases;
      expect(toLocalTimeText(toLocalTimeText(utcText))).toBe(localText);
    });

    describe('stored and shown messages', () => {
      beforeEach(async () => {
        await freshStore(SIGNED_IN);
      });

      const [[utcText, localText]] = cases;
      const message = {
        alarm: 'status',
        PositionTime: utcText,
        time: utcText,
        CreateDateTime: utcText,
        positionTime: utcText,
        StatusTime: utcText,
      };
      const expected = {
        alarm: 'status',
        PositionTime: localText,
        time: localText,
        CreateDateTime: localText,
        positionTime: utcText,
        StatusTime: utcText,
      };

      it('are stored with the three times in local time and the second keys as they came', () => {
        setNotificationList([message]);
        // A message stored into an empty list stays a record, so it can be compared without
        // parsing.
        expect(getNotificationList()[SIGNED_IN.account]).toEqual([expected]);
      });

      it('are converted for showing in the same way, apart from the stored list', () => {
        expect(setCurrentTimezone([JSON.stringify(message)])).toEqual([expected]);
        expect(getNotificationList()).toEqual({});
      });
    });
  });
}
