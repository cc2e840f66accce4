// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Framework7 from 'framework7';
import { describe, expect, it } from 'vitest';
import { THEME_COLORS } from './theme';

const SOURCES = path.resolve(__dirname, '..');

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : appSources(file);
    return /\.(ts|css|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

/** Framework7's named colours that a text names as a class: `color-red`, `text-color-red`, `bg-color-red`… */
function colourClassesIn(text: string, named: Set<string>): string[] {
  return [...text.matchAll(/(?<![\w-])(?:text-|bg-|border-|ripple-)?color-([a-z]+)(?![\w-])/g)]
    .map((match) => match[1])
    .filter((name) => named.has(name));
}

describe('THEME_COLORS', () => {
  it('holds every named colour the screens use, with Framework7’s own value, so the built palette styles it', () => {
    const framework7Colors = new Framework7({ init: false }).colors as Record<string, string>;
    // The primary is the app's own colour, always in the palette.
    const named = new Set(Object.keys(framework7Colors).filter((name) => name !== 'primary'));
    const used = new Set(
      appSources(SOURCES).flatMap((file) => colourClassesIn(readFileSync(file, 'utf8'), named)),
    );
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect(THEME_COLORS[name], name).toBe(framework7Colors[name]);
  });

  it('finds colour classes in markup and leaves other words alone', () => {
    const named = new Set(['red', 'green']);
    expect(colourClassesIn('<a class="swipeout-overswipe color-red">', named)).toEqual(['red']);
    expect(colourClassesIn('class="text-color-green bg-color-red"', named)).toEqual(['green', 'red']);
    expect(colourClassesIn('prefers-color-scheme: dark; --f7-color-red: x; my-color-red', named)).toEqual([]);
  });
});
