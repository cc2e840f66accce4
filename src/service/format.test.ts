/*
 * Pins down how templates are filled and how numbers are written as text. A table fixes the
 * numbered and the one-record form case by case; random templates then compare the numbered form
 * with an expectation built piece by piece, without scanning the finished template. The number
 * writer is checked on random finite doubles by the shape of its text and by reading that text
 * back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { format, plainNumberText } from './format';

describe('format', () => {
  it.each<{ name: string; template: string; args: unknown[]; expected: string }>([
    { name: 'no argument', template: 'a={0}&b={1}', args: [], expected: 'a={0}&b={1}' },
    { name: 'every occurrence', template: '{0}-{0}', args: ['v'], expected: 'v-v' },
    {
      name: 'an absent second value',
      template: 'a={0}&b={1}',
      args: ['x', undefined],
      expected: 'a=x&b={1}',
    },
    { name: 'a null value', template: 'a={0}&b={1}', args: [null, 'y'], expected: 'a={0}&b=y' },
    { name: 'an empty second value', template: 'a={0}&b={1}', args: ['x', ''], expected: 'a=x&b=' },
    { name: 'too few values', template: '{0}{1}{2}', args: ['a', 'b'], expected: 'ab{2}' },
    { name: '{1} is not {10}', template: '{1}|{10}', args: ['a', 'b'], expected: 'b|{10}' },
    {
      name: 'eleven values',
      template: '{0}{1}{2}{3}{4}{5}{6}{7}{8}{9}{10}',
      args: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'],
      expected: 'abcdefghijk',
    },
    {
      name: 'a number with a leading zero is no placeholder',
      template: '{01}{0}',
      args: ['a', 'b'],
      expected: '{01}a',
    },
    {
      name: 'numbers in decimal form',
      template: '{0} {1} {2} {3}',
      args: [9.5, -5, 0, -0],
      expected: '9.5 -5 0 0',
    },
    {
      name: 'large and small numbers',
      template: '{0} {1}',
      args: [1e21, 1e-7],
      expected: '1000000000000000000000 0.0000001',
    },
    { name: 'a boolean', template: '{0}', args: [true], expected: 'true' },
    {
      name: 'replacement patterns in a value',
      template: '<{0}|{1}|{2}>',
      args: ['$&', "$'", '$`$1'],
      expected: "<$&|$'|$`$1>",
    },
    { name: 'a value holding a placeholder', template: '{0}{1}', args: ['{1}', 'b'], expected: '{1}b' },
    { name: 'one list: the numbered form', template: '{0}', args: [['a', 'b']], expected: 'a,b' },
    {
      name: 'a value without a text form',
      template: '{0}{1}',
      args: [Object.create(null), 'b'],
      expected: '{0}b',
    },
    {
      name: 'record form',
      template: 'Hi {name} {0} {name}',
      args: [{ name: 'Ann' }],
      expected: 'Hi Ann {0} Ann',
    },
    {
      name: 'record form, absent and empty fields',
      template: '{a}|{b}|{c}',
      args: [{ a: undefined, b: '', c: null }],
      expected: '{a}||{c}',
    },
    {
      name: 'record form, inherited fields',
      template: '{toString}{constructor}',
      args: [{}],
      expected: '{toString}{constructor}',
    },
    {
      name: 'record form, numbers',
      template: '{lat},{n}',
      args: [{ lat: -3.5, n: 1e21 }],
      expected: '-3.5,1000000000000000000000',
    },
    {
      name: 'two records: the numbered form',
      template: '{0}{a}',
      args: [{ a: 1 }, { a: 2 }],
      expected: '[object Object]{a}',
    },
  ])('$name', ({ template, args, expected }) => {
    // The spread makes the length of `args` choose the form: one plain record selects named
    // fields, while two records or a single list select numbered placeholders. The row with
    // `[['a', 'b']]` therefore passes one argument, the list, which fills {0} as a,b.
    expect(format(template, ...args)).toBe(expected);
  });

  // Templates built from pieces: literal text (which may hold "{", digits and "$", but no "}", so two
  // pieces never join into a placeholder) and placeholders {k}.
  const literal = fc.string({ unit: fc.constantFrom('a', 'Z', '0', '1', '{', '$', '&', '=', ' ', 'é') });
  // Indexes run to 12 while at most 8 arguments are drawn, so many placeholders have no argument
  // and must survive. Two-digit indexes such as {10} also occur next to {1}.
  const piece = fc.oneof(
    literal.map((text) => ({ text })),
    fc.nat({ max: 12 }).map((index) => ({ index })),
  );
  const value = fc.oneof(
    fc.string(),
    fc.constant(undefined),
    fc.constant(null),
    fc.integer().map(String),
    fc.constant(''),
  );

  it('fills placeholders within the arguments and keeps the rest of the text as it stands', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }),
        fc.array(value, { minLength: 1, maxLength: 8 }),
        (pieces, args) => {
          // One record argument would select the other form; values here are never records.
          const template = pieces.map((p) => ('text' in p ? p.text : `{${p.index}}`)).join('');
          // Each piece is resolved on its own, so a drawn value that happens to contain {1} is
          // expected to stay as text. With pieces a, {0}, {9} and the single argument x, the
          // expected result is ax{9}.
          const expected = pieces
            .map((p) => {
              if ('text' in p) return p.text;
              const filled = p.index < args.length ? args[p.index] : undefined;
              // The test is for absence, not falsiness: an empty text is a value and removes its
              // placeholder.
              return filled === undefined || filled === null ? `{${p.index}}` : filled;
            })
            .join('');
          expect(format(template, ...args)).toBe(expected);
        },
      ),
    );
  });

  it('leaves a template without numbered placeholders unchanged, whatever the values', () => {
    // The filter drops candidates with a real placeholder such as {0} or {10}, but keeps near
    // misses such as {01}, {-1}, {x} and unclosed braces. The pattern has no global flag, because
    // `test` on a global pattern would remember its position between candidates.
    const text = fc
      .string({ unit: fc.constantFrom('{', '}', '0', '1', 'x', '$', '-', ' ') })
      .filter((candidate) => !/\{(0|[1-9][0-9]*)\}/.test(candidate));
    fc.assert(
      fc.property(text, fc.array(fc.string(), { maxLength: 4 }), (template, args) => {
        expect(format(template, ...args)).toBe(template);
      }),
    );
  });
});

describe('plainNumberText', () => {
  it('writes every finite number without exponent, and reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (number) => {
        // Doubles reach both exponent ranges of `String`. For 1.5e-7 the digits are 15 and the
        // point moves from 1 to -6, so six zeros follow the point: 0.00000015. For 1.25e21 the
        // point lands at 22, so 19 zeros follow 125.
        const text = plainNumberText(number);
        expect(text).toMatch(/^-?[0-9]+(\.[0-9]+)?$/);
        // `toBe` tells 0 from -0, and -0 is written as 0, so the expected value is brought to
        // plain 0 first.
        expect(Number(text)).toBe(number === 0 ? 0 : number);
      }),
    );
  });
});
