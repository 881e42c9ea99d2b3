/**
 * The web build as the server delivers it: in the encoding the browser takes, cached for a year
 * when its name carries a content hash and asked again otherwise, and the index page for the
 * app's own addresses. The build here is a small folder made for the test, with its compressed
 * copies written by node:zlib as the build step writes them. Requests are injected.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { createDevServer, type DevServer } from '../app';
import { projectRoot } from '../web_build';
import { isAppPage } from '../routes/site';
import { readSettings } from '../settings';

/**
 * Passed as `log` to each server made here in place of `consoleLog`, so that requests and failures
 * print nothing during the run.
 */
const quiet = { info: () => undefined, warn: () => undefined };
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `assets/icons/back.${HASH}.png`;
const PICTURE_2X = `assets/icons/back.${HASH}@2x.png`;

/**
 * Set once in `beforeAll` and shared by the tests, which only read the folder, so they do not
 * depend on their order.
 */
let webRoot: string;
let server: DevServer;
let unbuilt: DevServer;

/** Writes a file of the build and, when asked, its brotli and gzip copies beside it. */
function write(file: string, content: string | Buffer, copies: ('br' | 'gz')[] = []): void {
  // Reads `webRoot` when called, so it works only once `beforeAll` has made the folder.
  const target = path.join(webRoot, file);
  // `recursive` makes the missing parent folders and accepts one that is already there, as for the
  // second picture in `assets/icons`.
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
  if (copies.includes('br')) writeFileSync(`${target}.br`, brotliCompressSync(content));
  if (copies.includes('gz')) writeFileSync(`${target}.gz`, gzipSync(content));
}

/**
 * The file as it lies on disk. A compressed answer is compared with the stored copy itself, not
 * with a fresh compression.
 */
const bytes = (file: string): Buffer => readFileSync(path.join(webRoot, file));

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'glimpse-web-'));
  write('index.html', `<!doctype html><title>App</title><script src="/${SCRIPT}" defer></script>`, ['br', 'gz']);
  write(SCRIPT, `console.log(${JSON.stringify('x'.repeat(2000))});`, ['br', 'gz']);
  // The pictures need not be decodable: the tests look only at their bytes and headers.
  write(PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  write(PICTURE_2X, Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]));
  // A file the build step left with a gzip copy only.
  write('metadata.json', JSON.stringify({ version: 0, fileMetadata: { a: 'b'.repeat(500) } }), ['gz']);
  write('sw.js', 'self.addEventListener("fetch", () => undefined);', ['br', 'gz']);
  // Differs from the manifest the server makes itself, so the last test can tell which of the two
  // was sent. The same goes for `robots.txt` below.
  write('manifest.json', JSON.stringify({ name: 'Glimpse', start_url: '/' }));
  write('robots.txt', 'User-agent: *\nDisallow: /dev/\n');
  const settings = { ...readSettings({}, { memory: true }), port: 0 };
  // Seeding waits for `listen()`, which is not called on these two servers. `demoData: false`
  // leaves no seeding pending.
  server = await createDevServer({ settings, demoData: false, log: quiet, webRoot });
  unbuilt = await createDevServer({ settings, demoData: false, log: quiet });
});

// The servers close before the folder goes, so that none is still serving files from it.
afterAll(async () => {
  await server.close();
  await unbuilt.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Asks `server`, the one with the build, without opening a port. `unbuilt` has to be injected
 * directly.
 */
const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  server.app.inject({ method, url, headers });

describe('encodings', () => {
  // Each row holds a name, the address, the Accept-Encoding sent, the Content-Encoding expected
  // (undefined when the file goes out as it is) and the build file whose bytes must arrive. The
  // title shows the first four.
  test.each([
    ['a script, to a browser that takes brotli', `/${SCRIPT}`, 'gzip, deflate, br', 'br', SCRIPT],
    ['a script, brotli refused', `/${SCRIPT}`, 'br;q=0, gzip', 'gzip', SCRIPT],
    ['a script, gzip only', `/${SCRIPT}`, 'gzip', 'gzip', SCRIPT],
    ['a script, no encoding asked', `/${SCRIPT}`, '', undefined, SCRIPT],
    ['a script, identity asked', `/${SCRIPT}`, 'identity', undefined, SCRIPT],
    ['a file with a gzip copy only, brotli preferred', '/metadata.json', 'br, gzip', 'gzip', 'metadata.json'],
    ['a file with a gzip copy only, brotli alone', '/metadata.json', 'br', undefined, 'metadata.json'],
    ['a picture without copies', `/${PICTURE}`, 'br, gzip', undefined, PICTURE],
    ['the index page', '/', 'br', 'br', 'index.html'],
    ['the index page of a client route', '/messages/3', 'gzip', 'gzip', 'index.html'],
    ['the index page for a non-page', '/nimportequoi', 'br', 'br', 'index.html'],
  ])('%s (%s, Accept-Encoding "%s"): %s', async (_, url, accepted, encoding, file) => {
    // The status is left out here, because the `/nimportequoi` row gets the index page with a 404.
    const answer = await get(url, { 'accept-encoding': accepted });
    // The copy that must have been sent: `br;q=0, gzip` expects `gzip`, hence the script's `.gz`;
    // `/metadata.json` asked with `br` alone has no such copy, hence the plain file.
    const sent = encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : file;
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: without it a shared cache could hand one browser's
    // encoding to another that cannot read it.
    expect(String(answer.headers.vary)).toMatch(/\baccept-encoding\b/i);
    expect(Number(answer.headers['content-length'])).toBe(bytes(sent).length);
    // `rawPayload` and not `body`, since reading compressed bytes as text would damage them.
    expect(answer.rawPayload.equals(bytes(sent))).toBe(true);
    // The type follows the original file's extension, not `.br` or `.gz`. Extensions missing from
    // this table give undefined, and the next line then expects a PNG, once it has set the index
    // page apart.
    const type = { '.js': /^application\/javascript; charset=utf-8$/, '.json': /^application\/json/ }[
      path.extname(file)
    ];
    const expected = file === 'index.html' ? /^text\/html; charset=utf-8$/ : (type ?? /^image\/png$/);
    expect(String(answer.headers['content-type'])).toMatch(expected);
    // The page keeps its content policy in every encoding.
    expect(answer.headers['content-security-policy'] !== undefined).toBe(file === 'index.html');
  });

  test('a HEAD request tells the length of what a GET would send', async () => {
    const answer = await get(`/${SCRIPT}`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // A HEAD answer has no body to measure, so the length is checked against the brotli copy on
    // disk.
    expect(Number(answer.headers['content-length'])).toBe(bytes(`${SCRIPT}.br`).length);
  });
});

test('JSON answers of the API are compressed on the way when the browser takes it', async () => {
  const settings = { ...readSettings({}, { memory: true }), port: 0 };
  // The demo data is written once the server listens.
  const demo = await createDevServer({ settings, log: quiet });
  try {
    // Listening comes first: it seeds the glimpses that the list needs, and returns the host that
    // the requests must name, since the server answers 421 to a host that is not its own.
    const host = await demo.listen();
    const feed = (encoding: string) =>
      demo.app.inject({ url: '/glimpses/', headers: { host, 'accept-encoding': encoding } });
    const plain = await feed('');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Answers under the compression threshold of 1024 bytes go out plain, so a shorter list would
    // make the checks below meaningless.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [asked, sent, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const answer = await feed(asked);
      expect(answer.headers['content-encoding']).toBe(sent);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // These answers are compressed as they are sent, with no file to compare with, so they are
      // decoded and held against the plain answer.
      expect(decode(answer.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  } finally {
    await demo.close();
  }
});

describe('caching', () => {
  // 31536000 seconds are 365 × 24 × 3600, one year.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The index page keeps the same address from build to build but names the script by its hash. A
  // browser that reused an old page without asking would go on loading the old script, hence
  // `no-cache` for the client routes as well.
  test.each([
    [`/${SCRIPT}`, IMMUTABLE],
    [`/${PICTURE}`, IMMUTABLE],
    [`/${PICTURE_2X}`, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/1', 'no-cache'],
    ['/messages/3', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('%s: %s, in every encoding', async (url, cacheControl) => {
    for (const accepted of ['br', 'gzip', '']) {
      const answer = await get(url, { 'accept-encoding': accepted });
      // The address and encoding are compared along with the results so that a failure inside the
      // loop names its case.
      expect([url, accepted, answer.statusCode, answer.headers['cache-control']]).toEqual([
        url,
        accepted,
        200,
        cacheControl,
      ]);
    }
  });
});

describe('what is not a page', () => {
  // The two rows for compressed copies name files that do exist in the folder: they may be reached
  // only through Accept-Encoding.
  test.each([
    ['a missing script', '/_expo/static/js/web/missing.js'],
    ['a missing picture', '/assets/nope.png'],
    ['a folder of the build', '/assets/icons'],
    ['any missing file', '/nope.css'],
    ['a brotli copy by its own name', `/${SCRIPT}.br`],
    ['a gzip copy by its own name', '/index.html.gz'],
    ['an unknown API path', '/glimpses/nope'],
  ])('%s (%s) is a 404, never the index page', async (_, url) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const answer = await get(url, { 'accept-encoding': 'br, gzip' }, method);
      expect([method, answer.statusCode]).toEqual([method, 404]);
      expect(String(answer.headers['content-type'])).not.toMatch(/^text\/html/);
    }
  });

  test.each([
    ['/', 200],
    ['/1', 200],
    ['/12/cest-moi', 200],
    ['/messages', 200],
    ['/messages/3', 200],
    ['/profil/4', 200],
    ['/parametres', 200],
    ['/licence', 200],
    ['/confidentialite', 200],
    ['/debug', 200],
    ['/gif', 200],
    ['/nimportequoi', 404],
    ['/glimpse/12', 404],
    ['/wp-admin/setup', 404],
  ])('%s answers the index page with %i', async (url, status) => {
    // No Accept-Encoding is sent, so the page is expected uncompressed and can be compared as
    // text.
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(String(answer.headers['content-type'])).toMatch(/^text\/html/);
    expect(answer.body).toBe(bytes('index.html').toString());
  });

  test('a non-page is sent whole, even to a request that says it holds a copy', async () => {
    // `*` matches whatever copy is current, and the date lies one day ahead (86,400,000 ms).
    // Either condition could turn an ordinary answer into a 304 without a body.
    const answer = await get('/nimportequoi', {
      'if-none-match': '*',
      'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString(),
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toBe(bytes('index.html').toString());
    expect(answer.headers.etag).toBeUndefined();
  });

  test('every page address of the app is known as a page', () => {
    // The page table of the app's linking, read as text: the server cannot load the app's code.
    const linking = readFileSync(path.join(projectRoot, 'src', 'navigation', 'linking.ts'), 'utf8');
    const table = linking.slice(linking.indexOf('export const pageConfig'), linking.indexOf('} as const'));
    // Takes the path from lines such as `Name: 'path'` or `Name: { path: 'path'`, whichever group
    // matched. `??` keeps an empty path, which becomes the address `/`.
    const paths = [...table.matchAll(/^\s+\w+: (?:'([^']*)'|\{ path: '([^']*)')/gm)].map((m) => m[1] ?? m[2]!);
    // Had the table changed its form, nothing would match and the loop below would pass without
    // checking anything.
    expect(paths.length).toBeGreaterThan(5);
    for (const page of paths) {
      // Each parameter with its pattern becomes a number: `messages/:id(\d+)` would give
      // `/messages/12`.
      const address = `/${page.replace(/:\w+\([^)]*\)/g, '12')}`;
      expect([address, isAppPage(address)]).toEqual([address, true]);
    }
  });
});

describe('robots.txt', () => {
  // The servers are given as functions because these rows are built before `beforeAll` runs, when
  // both variables are still undefined.
  test.each([
    ['the build’s own', () => server, 'User-agent: *\nDisallow: /dev/\n'],
    ['without a build, the server’s', () => unbuilt, 'User-agent: *\nAllow: /\n'],
  ])('%s, as plain text', async (_, which, text) => {
    const answer = await which().app.inject({ url: '/robots.txt' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toBe(text);
  });
});

test('the build’s own manifest is served in place of the server’s', async () => {
  // `toEqual` also fails on extra fields, so a mix of the two manifests would not pass.
  expect((await get('/manifest.json')).json()).toEqual({ name: 'Glimpse', start_url: '/' });
});
