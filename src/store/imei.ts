/**
 * Which trackers a message names, and whether an asset map holds them.
 *
 * Messages name their tracker under three spellings (`Imei` from the trackers, `imei` in geolock and move
 * alarms, `IMEI` as the asset records have it), as a text or as a JSON number. An IMEI is a digit text and
 * may begin with 0; a JSON number has lost those zeros on the way (012345678901234 arrives as
 * 12345678901234), so a number matches the held digit text that reads as the same whole number. A text is
 * compared as it stands, blanks and invisible format characters aside: "12345678901234" is another tracker than
 * "012345678901234". A number that is not an exact whole number (a fraction, or too large to be exact)
 * names a tracker that no map can be shown to hold.
 */
import type { JsonRecord } from './types';

/** The spellings of the tracker field, in the order they are read. */
export const IMEI_FIELDS = ['Imei', 'imei', 'IMEI'] as const;

/** One tracker as a message names it. */
export interface NamedImei {
  /** The IMEI as text without blanks and format characters, or the number written out. */
  text: string;
  /** It came as a JSON number, so its leading zeros are lost. */
  fromNumber: boolean;
  /** A number that cannot be an IMEI read exactly. */
  inexact?: boolean;
}

function own(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function namedBy(value: unknown): NamedImei | undefined {
  if (typeof value === 'string') {
    // Blanks and invisible format characters (direction marks and overrides, zero-width spaces) are no
    // part of an IMEI: outside text may carry them around or inside it.
    const text = value.replace(/[\p{Cf}\s]/gu, '');
    return text === '' ? undefined : { text, fromNumber: false };
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    const exact = Number.isSafeInteger(value) && value >= 0;
    return { text: String(value), fromNumber: true, inexact: !exact };
  }
  return undefined;
}

/** Every tracker the message names, one per different IMEI; none when no spelling carries one. */
export function namedImeis(message: JsonRecord): NamedImei[] {
  const found: NamedImei[] = [];
  for (const field of IMEI_FIELDS) {
    const named = namedBy(own(message, field));
    if (named === undefined) continue;
    if (!found.some((other) => other.text === named.text && other.fromNumber === named.fromNumber))
      found.push(named);
  }
  return found;
}

const DIGITS = /^\d+$/;

function withoutLeadingZeros(digits: string): string {
  const stripped = digits.replace(/^0+/, '');
  return stripped === '' ? '0' : stripped;
}

/**
 * The key of `imeis` (an asset map's IMEIs) that the named tracker is, or undefined when none is. A number
 * matches only a digit key of the same value; when two keys have that value ("12…" and "012…") it is
 * neither, as the zeros it lost cannot tell them apart.
 */
export function heldImei(imeis: Iterable<string>, named: NamedImei): string | undefined {
  if (named.inexact) return undefined;
  if (!named.fromNumber) {
    for (const key of imeis)
      if (key === named.text || key.replace(/[\p{Cf}\s]/gu, '') === named.text) return key;
    return undefined;
  }
  let match: string | undefined;
  for (const key of imeis) {
    const digits = key.trim();
    if (!DIGITS.test(digits) || withoutLeadingZeros(digits) !== named.text) continue;
    if (match !== undefined) return undefined;
    match = key;
  }
  return match;
}

/**
 * Whether every tracker the message names is among `imeis`. A message that names no tracker is neither
 * held nor foreign: the caller decides (`namedImeis` tells them apart).
 */
export function holdsEveryNamed(imeis: Iterable<string>, message: JsonRecord): boolean {
  const keys = [...imeis];
  const named = namedImeis(message);
  return named.length > 0 && named.every((imei) => heldImei(keys, imei) !== undefined);
}

/** The held key of the first tracker the message names, for readers that look a message's asset up. */
export function heldImeiOf(imeis: Iterable<string>, message: JsonRecord): string | undefined {
  const keys = [...imeis];
  for (const named of namedImeis(message)) {
    const key = heldImei(keys, named);
    if (key !== undefined) return key;
  }
  return undefined;
}

/**
 * `heldImeiOf` for many messages against one asset map: the keys are read once into a look-up, so each
 * message costs as much as the trackers it names. As `heldImei` does: a text without blanks and invisible
 * format characters, a number by its value, and a number that two keys could be is neither.
 */
export function imeiIndex(imeis: readonly string[]): (message: JsonRecord) => string | undefined {
  const byText = new Map<string, string>();
  const byNumber = new Map<string, string | null>();
  // Made at the first message: a sign-in with no stored messages never pays for thousands of keys.
  let built = false;
  const build = () => {
    built = true;
    for (const key of imeis) {
      const text = key.replace(/[\p{Cf}\s]/gu, '');
      if (!byText.has(text)) byText.set(text, key);
      const digits = key.trim();
      if (DIGITS.test(digits)) {
        const value = withoutLeadingZeros(digits);
        byNumber.set(value, byNumber.has(value) ? null : key);
      }
    }
  };
  return (message) => {
    if (!built) build();
    // Most messages name their tracker as a plain digit text: that one is looked up at once.
    for (const field of IMEI_FIELDS) {
      const value = own(message, field);
      if (typeof value === 'string' && DIGITS.test(value)) {
        const key = byText.get(value);
        if (key) return key;
      }
    }
    for (const named of namedImeis(message)) {
      if (named.inexact) continue;
      const key = named.fromNumber ? byNumber.get(named.text) : byText.get(named.text);
      if (key) return key;
    }
    return undefined;
  };
}
