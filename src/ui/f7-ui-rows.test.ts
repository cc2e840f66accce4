/*
 * Checks the search rule of the asset list and the elements of its rows. The rows are built in a
 * happy-dom window of the file's own, whose document replaces the global one while the tests run.
 * A template makes an empty row with create and writes an asset into it with fill, and fill may
 * run again on the same row for another asset. The first row tests read single facts from a fresh
 * row, mostly about hostile text and picture sources. The last group compares whole markup and
 * node identity, taking every row shape to every other, so that nothing of the earlier asset stays
 * behind.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Asset } from '../store/types';
import { assetRowContent, assetRowTemplate } from './asset-row';
import type { AssetRowFacts } from './port';
import { searchAssetNames } from './f7-ui';

/**
 * Names the icon case in the expectations: parseRow reports this path when the thumb is the empty
 * icon element, although such a row holds no img.
 */
const DEFAULT_ICON = 'resources/images/svg_asset.svg';
const HOSTILE_NAME = '<img src=x onerror=alert(1)>';
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

const window = new Window();
/**
 * Whatever document was there before, possibly none, is put back after the last test.
 */
const saved = globalThis.document;
beforeAll(() => {
  (globalThis as { document: unknown }).document = window.document;
});
afterAll(() => {
  (globalThis as { document: unknown }).document = saved;
  window.happyDOM.close();
});

/** The row as the list makes it. */
function parseRow(asset: Asset) {
  const list = document.createElement('ul');
  const template = assetRowTemplate((shown) => assetRowContent(shown));
  const row = template.create();
  template.fill(row, asset);
  // A query searches only below its root, so the row is hung in a list for its own li to be found
  // and counted.
  list.append(row);
  const rows = list.querySelectorAll('li');
  const link = list.querySelector('a.asset-row');
  return {
    list,
    rows,
    link,
    images: list.querySelectorAll('img'),
    /** The one picture the row shows: the default icon (painted by the style sheet) or an image's source. */
    picture: (() => {
      const pictures = list.querySelectorAll('.asset-thumb');
      // Any other count is returned as text, for example "2 pictures", so a failed comparison says
      // what was found.
      if (pictures.length !== 1) return `${pictures.length} pictures`;
      if (pictures[0].tagName === 'IMG') return pictures[0].getAttribute('src');
      return pictures[0].matches('.asset-thumb-icon:empty') ? DEFAULT_ICON : pictures[0].outerHTML;
    })(),
    title: list.querySelector('.item-title')?.textContent,
  };
}

describe('searchAssetNames', () => {
  const names = ['Zulu', 'Blue truck 2', 'alpha', 'Old tracker', 'Van'];

  // Positions index the names above. ' TRUCK ' becomes 'truck' and finds 1; 'A' becomes 'a' and
  // finds alpha, Old tracker and Van. Only the ends are trimmed: the double space in 'truck  2' is
  // kept and matches nothing. A query that trims to nothing finds every row.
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

describe('the asset row', () => {
  it('shows a hostile name and IMEI as text, with exactly one picture: the default icon', () => {
    // The leading quote and bracket would end the data-imei attribute if the value were written
    // into markup unescaped.
    const hostileImei = '"><img src=y onerror=alert(2)>';
    const row = parseRow({ Name: HOSTILE_NAME, IMEI: hostileImei });
    expect(row.rows).toHaveLength(1);
    expect(row.images).toHaveLength(0);
    expect(row.picture).toBe(DEFAULT_ICON);
    expect(row.title).toBe(HOSTILE_NAME);
    expect(row.link?.getAttribute('data-imei')).toBe(hostileImei);
  });

  it('keeps a stored data photo of a hostile-named asset as the only picture', () => {
    const row = parseRow({ Name: HOSTILE_NAME, IMEI: '356938035643808', AppPhoto: PHOTO });
    expect(row.images).toHaveLength(1);
    expect(row.picture).toBe(PHOTO);
  });

  it('links the row to its IMEI with leading zeros and shows the name as the row title', () => {
    // The IMEI has to stay a string all the way, as a number would lose the leading zero.
    const row = parseRow({ Name: 'Cargo trailer', IMEI: '012345678901234', AppPhoto: PHOTO });
    expect(row.link?.getAttribute('data-imei')).toBe('012345678901234');
    expect(row.title).toBe('Cargo trailer');
    expect(row.images[0].getAttribute('width')).toBe('60');
  });

  // A source that is refused gives the default icon, not an empty picture. The data image with a
  // quote in it starts like a valid one, so checking only the beginning of a source would let it
  // through.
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
    // The absent case leaves the property off the asset instead of setting it to undefined.
    if (appPhoto !== undefined) asset.AppPhoto = appPhoto;
    const row = parseRow(asset);
    expect(row.picture).toBe(expected);
    for (const image of Array.from(row.images)) expect(image.getAttribute('onerror')).toBeNull();
  });
});

describe('the asset row and direction', () => {
  it('isolates the name and drops its direction override, so the row reads in sent order', () => {
    // The override stands before the name, and the expected text is the name alone: the character
    // is dropped, not just isolated.
    const row = parseRow({ Name: `\u202E${HOSTILE_NAME}`, IMEI: '356938035643808' });
    const run = row.list.querySelector('.item-title bdi.outside-text');
    expect(run?.getAttribute('dir')).toBe('auto');
    expect(run?.textContent).toBe(HOSTILE_NAME);
    expect(row.picture).toBe(DEFAULT_ICON);
  });
});

describe('an asset row filled again for another asset', () => {
  // The markup is compared as one string, so attribute order and the serialised form, such as
  // hidden="", matter as well.
  const ROW_START = '<li><a class="item-link item-content asset-row" href="#" data-imei="';
  const picture = (src: string) =>
    src === DEFAULT_ICON
      ? '<div class="item-media"><div class="asset-thumb asset-thumb-icon"></div></div>'
      : `<div class="item-media"><img class="asset-thumb" src="${src}" width="60" height="60" alt=""></div>`;
  // The text goes in as it stands, so a name with markup characters has to be passed already
  // escaped, as the hostile shape does.
  const run = (text: string) => `<bdi class="outside-text" dir="auto">${text}</bdi>`;
  // Every row holds the IMEI's end, hidden when its name needs none.
  const head = (name: string, end?: string) =>
    `<div class="asset-row-head"><div class="item-title">${run(name)}</div>` +
    `<span class="asset-row-imei"${end === undefined ? ' hidden=""' : ''}>${run(end ?? '')}</span></div>`;
  // The shapes differ in IMEI end, last line and picture, so going from one to another makes fill
  // both show and hide parts. The third has a note and a last seen, and the note wins.
  const shapes: Array<{ shape: string; asset: Asset; note?: string; facts?: AssetRowFacts; markup: string }> =
    [
      {
        shape: 'name only',
        asset: { Name: 'Van', IMEI: '1001' },
        markup:
          `${ROW_START}1001">${picture(DEFAULT_ICON)}<div class="item-inner">${head('Van')}` +
          `<div class="item-text" hidden="">${run('')}</div></div></a></li>`,
      },
      {
        shape: 'IMEI end, last seen and photo',
        asset: { Name: 'Van', IMEI: '1002', AppPhoto: PHOTO },
        facts: { imeiEnd: '…1002', lastSeen: 'Seen 5 min ago' },
        markup:
          `${ROW_START}1002">${picture(PHOTO)}<div class="item-inner">${head('Van', '…1002')}` +
          `<div class="item-text asset-row-seen">${run('Seen 5 min ago')}</div></div></a></li>`,
      },
      {
        shape: 'hostile name and a note over the last seen',
        asset: { Name: HOSTILE_NAME, IMEI: '1003' },
        note: 'Command sent',
        facts: { lastSeen: 'Seen 5 min ago' },
        markup:
          `${ROW_START}1003">${picture(DEFAULT_ICON)}<div class="item-inner">` +
          `${head('&lt;img src=x onerror=alert(1)&gt;')}<div class="item-text asset-row-note">` +
          `${run('Command sent')}</div></div></a></li>`,
      },
    ];
  // Keyed by the asset object itself, so a copy of an asset finds neither note nor facts.
  const notes = new Map<Asset, { note?: string; facts?: AssetRowFacts }>(
    shapes.map(({ asset, note, facts }) => [asset, { note, facts }]),
  );
  // This runs while the tests are being collected, before beforeAll swaps the document, so
  // elements may be made only in create and fill.
  const template = assetRowTemplate((asset) =>
    assetRowContent(asset, notes.get(asset)?.note, notes.get(asset)?.facts),
  );
  const made = (asset: Asset) => {
    const row = template.create();
    template.fill(row, asset);
    return row;
  };

  it.each(shapes)('a new row with $shape is built as the list draws it', ({ asset, markup }) => {
    expect(made(asset).outerHTML).toBe(markup);
  });

  // Three shapes give nine pairs, including each shape filled over itself.
  it.each(
    shapes.flatMap((from) => shapes.map((to) => ({ from: from.shape, to: to.shape, was: from, is: to }))),
  )('a row that showed $from shows $to exactly as a new row', ({ was, is }) => {
    const row = made(was.asset);
    template.fill(row, is.asset);
    expect(row.outerHTML).toBe(is.markup);
    expect(row.querySelectorAll('.asset-thumb')).toHaveLength(1);
  });

  it.each(
    shapes.flatMap((from) => shapes.map((to) => ({ from: from.shape, to: to.shape, was: from, is: to }))),
  )('a row that showed $from keeps its elements and text nodes when it shows $to', ({ was, is }) => {
    const row = made(was.asset);
    // Every node but the picture, which alone is swapped when it changes (the old one must not stay on
    // screen beside another asset's name while the new one loads).
    const nodes = (from: Node): Node[] =>
      Array.from(from.childNodes).flatMap((node) =>
        (node as Element).className === 'item-media' ? [node] : [node, ...nodes(node)],
      );
    const before = nodes(row);
    template.fill(row, is.asset);
    const after = nodes(row);
    // An empty run must already hold its text node: if fill added one on going from the name-only
    // shape to the one with an IMEI end, the second list would be longer.
    expect(after).toHaveLength(before.length);
    after.forEach((node, k) => expect(node).toBe(before[k]));
  });

  it('gives a new picture element to a row whose picture changes, and keeps it when it does not', () => {
    const [plain, withPhoto] = shapes.map((shape) => shape.asset);
    const row = made(plain);
    const icon = row.querySelector('.asset-thumb');
    // The third shape has no photo either, so the icon element has to survive the change of asset.
    template.fill(row, shapes[2].asset);
    expect(row.querySelector('.asset-thumb')).toBe(icon);
    template.fill(row, withPhoto);
    const photo = row.querySelector('.asset-thumb');
    expect(photo).not.toBe(icon);
    // A new object with the same photo keeps the element: the source decides, not the identity of
    // the asset.
    template.fill(row, { ...withPhoto, Name: 'renamed' });
    expect(row.querySelector('.asset-thumb')).toBe(photo);
    // The longer source still fits the pattern of safeImageSrc, which takes an equals sign
    // anywhere in the data, so this is a change from one photo to another.
    template.fill(row, { ...withPhoto, AppPhoto: `${PHOTO}AA` });
    expect(row.querySelector('.asset-thumb')).not.toBe(photo);
  });
});
