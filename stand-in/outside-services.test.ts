import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_POSITION, HOSTILE_TEXT } from './demo-data';
import { startStandIn, type StandIn } from './server';
import { acceptsGzip } from './static-files';
import { FAKE_TIMERS, get, postJson, startForTest, unwrapCallback } from './test-support';

let standIn: StandIn;

// The fake timers go in before the server starts, so whatever FAKE_TIMERS replaces is already
// replaced when the server first uses it. Teardown runs the other way round: the server closes
// while they are still in place.
beforeEach(async () => {
  vi.useFakeTimers(FAKE_TIMERS);
  standIn = await startForTest();
});
afterEach(async () => {
  await standIn.close();
  vi.useRealTimers();
});

/**
 * Lies within the geocoder's tolerance of a listed Sydney place. The country_code expected below
 * proves that match, because an address made up for an unlisted position has none.
 */
const QUERY = 'format=json&lat=-33.85678&lon=151.21528&zoom=18&addressdetails=1';

describe('reverse geocoders', () => {
  it.each(['/nominatim-mirror/reverse.php', '/nominatim/reverse'])(
    '%s answers Nominatim JSON, and the parseLocation form',
    async (path) => {
      const plain = await get(`${standIn.mainUrl}${path}?${QUERY}`);
      expect(plain.contentType).toContain('application/json');
      expect(JSON.parse(plain.text)).toMatchObject({
        display_name: expect.stringContaining('Sydney'),
        lat: '-33.85678',
        lon: '151.21528',
        address: expect.objectContaining({ country_code: 'au' }),
      });
      const wrapped = await get(`${standIn.mainUrl}${path}?${QUERY}&callback=parseLocation`);
      // The callback may change only the wrapping, so the value inside must equal the plain reply
      // for the same query.
      expect(unwrapCallback(wrapped.text, 'parseLocation')).toEqual(JSON.parse(plain.text));
    },
  );

  // The position 0,0 stands for nothing found. The second request uses the listed position whose
  // address contains markup, which must arrive unchanged in the JSON: showing it as text is the
  // client's task.
  it('answers an error record without display_name where nothing is found, and hostile text where it is set', async () => {
    const none = await get(
      `${standIn.mainUrl}/nominatim/reverse?format=json&lat=0&lon=0&zoom=18&addressdetails=1`,
    );
    expect(JSON.parse(none.text)).toEqual({ error: 'Unable to geocode' });
    const hostile = await get(
      `${standIn.mainUrl}/nominatim/reverse?format=json&lat=${HOSTILE_POSITION.Lat}&lon=${HOSTILE_POSITION.Lng}`,
    );
    expect((JSON.parse(hostile.text) as { display_name: string }).display_name).toContain(HOSTILE_TEXT);
  });

  it('fails the first try with an injected 400 so the client can retry with the callback', async () => {
    // With times 1 the fault is used up by the first matching request, so the second reaches the
    // geocoder. The fault's path has no query string, yet it matches requests that carry one.
    await postJson(`${standIn.mainUrl}/__control/fault`, {
      path: '/nominatim-mirror/reverse.php',
      status: 400,
      times: 1,
    });
    expect((await get(`${standIn.mainUrl}/nominatim-mirror/reverse.php?${QUERY}`)).status).toBe(400);
    const retry = await get(
      `${standIn.mainUrl}/nominatim-mirror/reverse.php?${QUERY}&callback=parseLocation`,
    );
    expect(unwrapCallback(retry.text, 'parseLocation')).toHaveProperty('display_name');
  });
});

describe('tiles', () => {
  it.each([
    ['/tiles/google/mt0/vt/lyrs=m&x=1&y=2&z=3'],
    ['/tiles/google/mt3/vt/lyrs=s,h&x=10&y=20&z=15'],
    ['/tiles/osm/b/15/29578/19687.png'],
  ])('%s is a valid 256x256 PNG', async (path) => {
    const res = await fetch(`${standIn.mainUrl}${path}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // The eight fixed bytes that open every PNG. The IHDR chunk follows: its length at 8, its type
    // at 12, then width at 16 and height at 20, both big-endian.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // IHDR takes 8 bytes of length and type, 13 of data and 4 of checksum, so the next chunk
    // starts at 8 + 25 = 33. Its type is then at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    // Each of the 256 rows is one filter byte plus 256 RGB pixels of 3 bytes, 769 in all, so the
    // inflated data must be 196864 bytes long.
    expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(256 * (1 + 256 * 3));
  });

  // A zoom that is not a number and an unknown layer letter must be refused, not drawn as a tile.
  it.each(['/tiles/osm/a/x/1/2.png', '/tiles/google/mt0/vt/lyrs=q&x=1&y=2&z=3'])(
    '%s is not found',
    async (path) => {
      expect((await get(`${standIn.mainUrl}${path}`)).status).toBe(404);
    },
  );
});

describe('pages', () => {
  // Each row gives a path, the query key that carries the hostile text, and texts the page must
  // contain.
  it.each([
    ['/support/', 'name', ['Support']],
    ['/paypal/cgi-bin/webscr', 'os0', ['Payment page', 'hosted_button_id']],
    ['/registration/activation/register', 'imei', ['Registration page', 'pn']],
    ['/directions/maps/dir/', 'destination', ['Directions']],
  ])('%s shows the received %s as escaped text', async (path, key, texts) => {
    const res = await get(
      `${standIn.mainUrl}${path}?${key}=${encodeURIComponent(HOSTILE_TEXT)}&%22%3E%3Cb%3E=x`,
    );
    expect(res.contentType).toContain('text/html');
    for (const text of texts) expect(res.text).toContain(text);
    expect(res.text).toContain(`<dd data-key="${key}">&lt;img src=x onerror=alert(1)&gt;</dd>`);
    expect(res.text).not.toContain('<img');
    expect(res.text).not.toContain('"><b>');
  });
});

describe('cross-origin and static files', () => {
  it('answers preflights and marks every reply for any origin', async () => {
    const pre = await fetch(`${standIn.commandUrl}/webapp/Kestrova/Api2/SendPosCommand2.json`, {
      method: 'OPTIONS',
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // Even a reply for an unknown path needs the header, otherwise a page on another origin could
    // not read the error.
    const missing = await fetch(`${standIn.mainUrl}/no/such/path`);
    expect(missing.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves a built app under /app/ and nothing outside its folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'stand-in-app-'));
    const app = join(root, 'dist');
    // The secret lies beside the served folder, one level up, so a single ".." that got through
    // would reach it.
    await writeFile(join(root, 'secret.txt'), 'secret');
    await mkdir(app);
    await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await startStandIn({ port: 0, commandPort: 0, quiet: true, staticDir: app });
    try {
      const index = await get(`${withApp.mainUrl}/app/`);
      expect(index).toMatchObject({ status: 200, text: '<!doctype html><title>app</title>' });
      expect(index.contentType).toContain('text/html');
      // In the first path the slash is encoded, so URL parsing does not see a ".." segment and
      // leaves it in place. The paths themselves contain "secret", so a reply that repeated the
      // path would fail too.
      for (const path of ['/app/..%2Fsecret.txt', '/app/%2e%2e/secret.txt', '/app/../secret.txt']) {
        const res = await get(`${withApp.mainUrl}${path}`);
        expect(res.text).not.toContain('secret');
      }
    } finally {
      await withApp.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  it('serves a build made for other addresses with its own, in every text file and nowhere else', async () => {
    const root = await mkdtemp(join(tmpdir(), 'stand-in-built-for-'));
    // The addresses the build was made with. Nothing needs to listen there: they only have to be
    // found in the files and replaced by those of the running server.
    const builtFor = { mainUrl: 'http://127.0.0.1:65001', commandUrl: 'http://localhost:65002' };
    const files: Record<string, string> = {
      'index.html': `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' http://127.0.0.1:65001 http://localhost:65002">`,
      'assets/index.js': `const a="http://127.0.0.1:65001/Kestrova/",b="http://localhost:65002/webapp/",c="http:\\/\\/127.0.0.1:65001";`,
      'assets/index.css': `.x{background:url(http://127.0.0.1:65001/tiles/a.png)}`,
      'manifest.webmanifest': `{"start_url":"http://127.0.0.1:65001/app/"}`,
      'notes.bin': 'http://127.0.0.1:65001',
    };
    await mkdir(join(root, 'assets'));
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
    const withApp = await startStandIn({ port: 0, commandPort: 0, quiet: true, staticDir: root, builtFor });
    try {
      const main = new URL(withApp.mainUrl).host;
      const command = new URL(withApp.commandUrl).host;
      // Swaps only host and port, which covers plain and escaped slashes alike and gives the exact
      // text expected from the server.
      const own = (text: string): string =>
        text.replaceAll('127.0.0.1:65001', main).replaceAll('localhost:65002', command);
      for (const name of ['index.html', 'assets/index.js', 'assets/index.css', 'manifest.webmanifest']) {
        const served = await get(`${withApp.mainUrl}/app/${name}`);
        expect(served.text).toBe(own(files[name] ?? ''));
        expect(served.text).not.toMatch(/6500[12]/);
      }
      // Gzipped to a client that takes it, with the same replacements.
      const zipped = await new Promise<Buffer>((resolve, reject) => {
        // node:http hands over the body undecoded, so gunzipSync below works on the bytes that
        // were sent.
        const req = request(
          `${withApp.mainUrl}/app/assets/index.js`,
          { headers: { 'Accept-Encoding': 'gzip' } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve(Buffer.concat(chunks)));
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(gunzipSync(zipped).toString('utf8')).toBe(own(files['assets/index.js'] ?? ''));
      // A file that is not text is sent byte for byte.
      expect((await get(`${withApp.mainUrl}/app/notes.bin`)).text).toBe(files['notes.bin']);
    } finally {
      await withApp.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  // The outer hooks run for these tests as well, so the shared server is up beside withApp.
  describe('compression of the built app', () => {
    let root: string;
    let withApp: StandIn;
    // Two hundred nearly equal names compress well, which the check that the gzipped body is
    // shorter relies on.
    const script = `export const names = ${JSON.stringify(Array.from({ length: 200 }, (_, n) => `asset ${n}`))};`;
    // Eight bytes of a PNG signature and a little more: images are sent as they are.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'stand-in-gzip-'));
      await mkdir(join(root, 'assets'));
      await writeFile(join(root, 'assets', 'index.js'), script);
      await writeFile(join(root, 'logo.png'), png);
      withApp = await startStandIn({ port: 0, commandPort: 0, quiet: true, staticDir: root });
    });
    afterEach(async () => {
      await withApp.close();
      await rm(root, { recursive: true, force: true });
    });

    /** A raw GET, so the body arrives as the server sent it, not decoded by a client. */
    function rawGet(path: string, acceptEncoding?: string) {
      return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
        (resolve, reject) => {
          // With no argument the header is left out altogether, which node:http does not make up
          // for; that differs from sending an empty one.
          const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
          const req = request(`${withApp.mainUrl}${path}`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            res.on('error', reject);
          });
          req.on('error', reject);
          req.end();
        },
      );
    }

    it('sends text files gzipped to a client that takes gzip, and the same content to one that does not', async () => {
      const zipped = await rawGet('/app/assets/index.js', 'gzip, deflate, br');
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.headers.vary).toBe('Accept-Encoding');
      expect(zipped.body.length).toBeLessThan(Buffer.byteLength(script));
      expect(gunzipSync(zipped.body).toString('utf8')).toBe(script);
      // Again: the kept copy is the same gzip.
      expect((await rawGet('/app/assets/index.js', 'gzip')).body).toEqual(zipped.body);

      // No header, a header without gzip, and one that refuses gzip with q=0 while offering br:
      // each must get the plain file.
      for (const accept of [undefined, 'identity', 'gzip;q=0, br']) {
        const plain = await rawGet('/app/assets/index.js', accept);
        expect(plain.headers['content-encoding']).toBeUndefined();
        // Vary is needed on the plain reply too, so that a shared cache does not hand one form to
        // a client that asked for the other.
        expect(plain.headers.vary).toBe('Accept-Encoding');
        expect(plain.body.toString('utf8')).toBe(script);
      }
    });

    it('sends a changed file anew, not the gzip kept of its old content', async () => {
      // This first request makes the server keep a gzip of the old content; without it the test
      // could not show a stale copy.
      await rawGet('/app/assets/index.js', 'gzip');
      const changed = `${script}\nexport const more = 1;`;
      await writeFile(join(root, 'assets', 'index.js'), changed);
      const again = await rawGet('/app/assets/index.js', 'gzip');
      expect(gunzipSync(again.body).toString('utf8')).toBe(changed);
    });

    it('sends images as they are', async () => {
      // The client offers gzip here, so the missing Content-Encoding comes from the file's type,
      // not from the request.
      const image = await rawGet('/app/logo.png', 'gzip');
      expect(image.headers['content-encoding']).toBeUndefined();
      expect(image.headers['content-type']).toBe('image/png');
      expect(image.body).toEqual(png);
    });

    // A q of 0 means refused, and an entry naming gzip outweighs the wildcard: "gzip;q=0.0, *" is
    // false although * alone is true. Names compare without regard to case but must match whole,
    // so x-gzip does not count.
    it.each([
      ['gzip', true],
      ['deflate, gzip;q=0.5', true],
      ['GZIP', true],
      ['*', true],
      ['br, *;q=0.1', true],
      ['gzip;q=0', false],
      ['gzip;q=0.0, *', false],
      ['*;q=0', false],
      ['identity', false],
      ['', false],
      ['x-gzip', false],
    ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
      expect(acceptsGzip(header)).toBe(expected);
    });
  });
});
