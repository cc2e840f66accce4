import { plainNumberText } from './format';

/** A value that may go into a query string; null and undefined are absent. */
export type QueryValue = string | number | boolean | null | undefined;

// Unpaired halves of a surrogate pair have no UTF-8 form; they are sent as U+FFFD, as TextEncoder does.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes one query value: its text as UTF-8 bytes, with A-Z, a-z, 0-9 and `- _ . ! ~ * ' ( )`
 * kept and every other byte written as `%XX` in upper-case hexadecimal. That is exactly the set that
 * `encodeURIComponent` keeps; it only throws on lone surrogates, which are replaced first.
 * An absent value stays absent, so that `format` leaves its placeholder.
 */
export function encodeQueryValue(value: string | number | boolean): string;
export function encodeQueryValue(value: QueryValue): string | undefined;
export function encodeQueryValue(value: QueryValue): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'number' ? plainNumberText(value) : String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}
