import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import type { Asset } from '../store/types';
import { renderAssetRow, searchAssetNames } from './f7-ui';

const DEFAULT_ICON = 'resources/images/svg_asset.svg';
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

const window = new Window();
afterAll(() => window.happyDOM.close());

/** The row as the browser would build it. */
function parseRow(asset: Asset) {
  const list = window.document.createElement('ul');
  list.innerHTML = renderAssetRow(asset);
  const rows = list.querySelectorAll('li');
  const link = list.querySelector('a.asset-row');
  return {
    list,
    rows,
    link,
    images: list.querySelectorAll('img'),
    title: list.querySelector('.item-title')?.textContent,
  };
}

describe('searchAssetNames', () => {
  const names = ['Zulu', 'Blue truck 2', 'alpha', 'Old tracker', 'Van'];

  it.each([
    { query: ' TRUCK ', found: [1] },
    { query: 'uck', found: [1] },
    { query: '\ttruck 2\n', found: [1] },
    { query: 'truck  2', found: [] },
    { query: 'A', found: [2, 3, 4] },
    { query: 'u', found: [0, 1] },
    { query: 'ZULU', found: [0] },
    { query: '', found: [0, 1, 2, 3, 4] },
    { query: '   ', found: [0, 1, 2, 3, 4] },
    { query: 'boat', found: [] },
  ])('"$query" finds positions $found', ({ query, found }) => {
    expect(searchAssetNames(query, names)).toEqual(found);
  });

  it('finds nothing in an empty list, whatever the query', () => {
    expect(searchAssetNames('', [])).toEqual([]);
    expect(searchAssetNames('van', [])).toEqual([]);
  });
});

describe('renderAssetRow', () => {
  it('shows a hostile name and IMEI as text, with exactly one picture: the default icon', () => {
    const hostileImei = '"><img src=y onerror=alert(2)>';
    const row = parseRow({ Name: HOSTILE_NAME, IMEI: hostileImei });
    expect(row.rows).toHaveLength(1);
    expect(row.images).toHaveLength(1);
    expect(row.images[0].getAttribute('src')).toBe(DEFAULT_ICON);
    expect(row.images[0].getAttribute('onerror')).toBeNull();
    expect(row.title).toBe(HOSTILE_NAME);
    expect(row.link?.getAttribute('data-imei')).toBe(hostileImei);
  });

  it('keeps a stored data photo of a hostile-named asset as the only picture', () => {
    const row = parseRow({ Name: HOSTILE_NAME, IMEI: '356938035643808', AppPhoto: PHOTO });
    expect(row.images).toHaveLength(1);
    expect(row.images[0].getAttribute('src')).toBe(PHOTO);
  });

  it('links the row to its IMEI with leading zeros and shows the name as the row title', () => {
    const row = parseRow({ Name: 'Cargo trailer', IMEI: '012345678901234', AppPhoto: PHOTO });
    expect(row.link?.getAttribute('data-imei')).toBe('012345678901234');
    expect(row.title).toBe('Cargo trailer');
    expect(row.images[0].getAttribute('width')).toBe('60');
  });

  it.each([
    ['absent', undefined, DEFAULT_ICON],
    ['empty', '', DEFAULT_ICON],
    ['a script address', 'javascript:alert(1)', DEFAULT_ICON],
    ['a remote http picture', 'http://tracker.test/x.png', DEFAULT_ICON],
    ['a data image that breaks out of its attribute', `${PHOTO}" onerror="alert(1)`, DEFAULT_ICON],
    [
      'an app image',
      'resources/images/svg_add_photo_general.svg',
      'resources/images/svg_add_photo_general.svg',
    ],
    ['a stored photo', PHOTO, PHOTO],
  ])('shows AppPhoto %s as %s', (_name, appPhoto, expected) => {
    const asset: Asset = { Name: 'Zulu', IMEI: '356938035643801' };
    if (appPhoto !== undefined) asset.AppPhoto = appPhoto;
    const row = parseRow(asset);
    expect(row.images).toHaveLength(1);
    expect(row.images[0].getAttribute('src')).toBe(expected);
    expect(row.images[0].getAttribute('onerror')).toBeNull();
  });
});

describe('renderAssetRow and direction', () => {
  it('isolates the name and drops its direction override, so the row reads in sent order', () => {
    const row = parseRow({ Name: `\u202E${HOSTILE_NAME}`, IMEI: '356938035643808' });
    const run = row.list.querySelector('.item-title bdi.outside-text');
    expect(run?.getAttribute('dir')).toBe('auto');
    expect(run?.textContent).toBe(HOSTILE_NAME);
    expect(row.images).toHaveLength(1);
  });
});
