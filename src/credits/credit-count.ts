/**
 * The credit count as the service sends it: `SMSTimes`, a whole number that may arrive as a number
 * or as a text of digits.
 *
 * The rule, the same one the Balance reply reader applies: a safe integer, or a text of decimal
 * digits with an optional leading minus and nothing else (no blanks, fraction or exponent), is a
 * count. Anything else is not, so it is never stored and never compared.
 */
const WHOLE_NUMBER_TEXT = /^-?[0-9]+$/;

export function creditCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : undefined;
  if (typeof value !== 'string' || !WHOLE_NUMBER_TEXT.test(value)) return undefined;
  const count = Number(value);
  return Number.isSafeInteger(count) ? count + 0 : undefined;
}

/** The text a credits line shows for `value`: a number or a text as it stands, nothing for the rest. */
export function creditsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value + 0);
  return '';
}
