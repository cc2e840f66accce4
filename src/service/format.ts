/**
 * Fills request and link templates. Two forms:
 * - numbered: `format('a={0}&b={1}', x, y)` fills `{0}`, `{1}`, ... from the arguments in order;
 * - one record: `format('Hi {name}', { name: 'Ann' })` fills `{field}` from the record's own fields.
 *
 * An absent value (undefined or null) leaves its placeholder as it stands; an empty text is present and
 * removes it. The template is scanned once, so text outside placeholders and text that a value brings in
 * are never touched again. Values are inserted as they are: callers encode them first (see `fillUrl`).
 */

// `{01}` is not the placeholder of argument 1: only the number's own decimal form is.
const NUMBERED = /\{(0|[1-9][0-9]*)\}/g;
// Field names of the one-record form hold no braces.
const NAMED = /\{([^{}]*)\}/g;

export function format(template: string, ...args: unknown[]): string {
  if (args.length === 0) return template;
  if (args.length === 1 && isRecord(args[0])) return formatRecord(template, args[0]);
  return template.replace(NUMBERED, (placeholder, digits: string) => {
    const index = Number(digits);
    if (index >= args.length) return placeholder;
    return valueText(args[index]) ?? placeholder;
  });
}

function formatRecord(template: string, record: Record<string, unknown>): string {
  return template.replace(NAMED, (placeholder, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(record, name)) return placeholder;
    try {
      return valueText(record[name]) ?? placeholder;
    } catch {
      // A throwing getter counts as an absent value.
      return placeholder;
    }
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text a value is written as, or undefined when it is absent or cannot be written. */
function valueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumberText(value);
  try {
    return String(value);
  } catch {
    // e.g. a record without a prototype has no text form.
    return undefined;
  }
}

/**
 * A number in plain decimal form: 9.5, -5, 0.0000001, 100000000000000000000000 — never exponent
 * notation, which `String` uses below 1e-6 and from 1e21. The digits are `String`'s shortest exact
 * ones, only the decimal point moves. NaN and the infinities keep their `String` form.
 */
export function plainNumberText(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const pointAt = mantissa.indexOf('.');
  const digits = pointAt < 0 ? mantissa : mantissa.slice(0, pointAt) + mantissa.slice(pointAt + 1);
  // Position of the decimal point after the first digit group, moved by the exponent.
  const point = (pointAt < 0 ? mantissa.length : pointAt) + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
