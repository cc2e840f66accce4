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
  it('holds exactly the named colours the screens use, with Framework7’s own values, so the built palette styles them', () => {
    const framework7Colors = new Framework7({ init: false }).colors as Record<string, string>;
    // The primary is the app's own colour, always in the palette.
    const named = new Set(Object.keys(framework7Colors).filter((name) => name !== 'primary'));
    const used = new Set(
      appSources(SOURCES).flatMap((file) => colourClassesIn(readFileSync(file, 'utf8'), named)),
    );
    // Both ways: a colour the screens use is in the palette, and the palette holds no colour nobody uses
    // (so a scan that found nothing fails too).
    expect([...used].sort()).toEqual(
      Object.keys(THEME_COLORS)
        .filter((name) => name !== 'primary')
        .sort(),
    );
    for (const name of used) expect(THEME_COLORS[name], name).toBe(framework7Colors[name]);
  });
});
