/**
 * Asset names for the list benchmarks: fixed from one seed, in no order, mixing letter case, digits,
 * letters outside Latin, repeated names and one hostile text, as a large fleet's list would.
 */
const WORDS = [
  'Van',
  'truck',
  'Trailer',
  'boat',
  'Excavator',
  'bike',
  'Crane',
  'Loader',
  'Ölwagen',
  'Грузовик',
  '車両',
];
const COLOURS = ['Blue', 'red', 'Green', 'white', 'Black', ''];
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';

/** A small linear congruential generator: the same names on every run and every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function benchAssetNames(count: number): string[] {
  const next = generator(20_170_207);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const names: string[] = [];
  for (let n = 0; n < count; n += 1) {
    if (n === Math.floor(count / 2)) names.push(HOSTILE_NAME);
    // Every tenth name repeats an earlier one.
    else if (n > 0 && n % 10 === 0) names.push(names[Math.floor(next() * n)]);
    else names.push(`${pick(COLOURS)} ${pick(WORDS)} ${Math.floor(next() * 5000)}`.trim());
  }
  return names;
}
