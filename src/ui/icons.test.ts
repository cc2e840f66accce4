// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ICONS } from './icons';

// A plain path, which node:fs reads whatever the test environment puts in place of the global URL.
const IMAGES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../public/resources/images',
);
const image = (name: string): string => path.join(IMAGES_DIR, name);

function parseSvg(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  expect(doc.documentElement.tagName).toBe('svg');
  return doc.documentElement as unknown as SVGSVGElement;
}

// Icons go into markup unescaped and images may be opened on their own, so neither may carry active content
// or reach outside itself.
/**
 * No script, link, fetch or handler. A picture shown as an image file may hold a sheet of its own colours
 * (its dark scheme) that fetches nothing; markup put into the page may not, as its sheet would style the page.
 */
function expectInert(root: Element, options: { ownSheet?: boolean } = {}): void {
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const forbidden = [
      'script',
      'foreignObject',
      'image',
      'use',
      'a',
      ...(options.ownSheet ? [] : ['style']),
    ];
    expect(forbidden).not.toContain(el.tagName);
    if (el.tagName === 'style') expect(el.textContent ?? '').not.toMatch(/url\(|@import/i);
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name).not.toMatch(/^on/i);
      expect(attr.name).not.toMatch(/href$/i);
      expect(attr.value).not.toMatch(/url\((?!#)|javascript:/i);
    }
  }
}

describe('ICONS', () => {
  it.each(Object.entries(ICONS))('%s is a 24 px inert SVG in the text colour', (_name, markup) => {
    const root = parseSvg(markup);
    expect(root.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(root.getAttribute('width')).toBe('24');
    expect(root.getAttribute('height')).toBe('24');
    expect(root.getAttribute('fill')).toBe('currentColor');
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.querySelectorAll('path, circle').length).toBeGreaterThan(0);
    expectInert(root);
  });
});

describe('image files', () => {
  const svgFiles = readdirSync(IMAGES_DIR).filter((name) => name.endsWith('.svg'));

  it.each(svgFiles)('%s is a small, self-contained SVG with a viewBox', (name) => {
    const markup = readFileSync(image(name), 'utf8');
    expect(markup.length).toBeLessThan(4096);
    const root = parseSvg(markup);
    expect(root.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
    expectInert(root, { ownSheet: true });
  });

  it.each([
    ['logo.png', 480, 160],
    ['googleRoad.png', 144, 144],
    ['googleSatellite.png', 144, 144],
    ['openStreet.png', 144, 144],
  ])('%s is a %ix%i PNG', (name, width, height) => {
    const bytes = readFileSync(image(name));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
  });

  it('pano-preview.jpg is a JPEG', () => {
    const bytes = readFileSync(image('pano-preview.jpg'));
    expect([bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
  });

  it.each(['marker.svg', 'marker2.svg'])('%s is 40x52 so its tip sits at the bottom centre', (name) => {
    const root = parseSvg(readFileSync(image(name), 'utf8'));
    expect([root.getAttribute('width'), root.getAttribute('height')]).toEqual(['40', '52']);
  });
});
