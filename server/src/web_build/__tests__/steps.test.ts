/** The steps that finish the web export, each run on a small folder of its own. */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { projectRoot, webBuildIsFresh } from '../../web_build';
import { compressFiles } from '../compress';
import { addHeadTags, addHeadTagsToIndex, metaTag } from '../head_tags';
import { MANIFEST_FILE, webManifest, writeManifestAndIcons } from '../manifest';
import { NOT_PAGES, SERVICE_WORKER_FILE, writeServiceWorker } from '../service_worker';
import { type BuildStep, completedAt, finishBuild, STAMP_FILE } from '../steps';

/**
 * Holds the path of each folder made by folder(), so that afterAll can delete them even when the
 * test that made one has failed.
 */
const folders: string[] = [];

/**
 * mkdtempSync adds random characters to the prefix, so a call gives a new, empty folder and one
 * test's files or stamp cannot reach another's.
 */
function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'glimpse-build-'));
  folders.push(made);
  return made;
}

/**
 * The file may be a nested path such as 'icons/icon.png'. writeFileSync makes no folders, so the
 * parent is made first; with recursive, a parent that already exists is no error.
 */
function write(root: string, file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), content);
}

afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

describe('compressed copies', () => {
  const text = 'export function glimpse() { return "Un glimpse, deux glimpses, trois glimpses"; }\n'.repeat(200);
  // The last field says whether both copies are expected. A false has two causes: the .png and
  // .woff2 files are left out by their extension, while noise.js and tiny.txt are compressed and
  // then fail the size comparison, as the container alone makes a one-byte file grow.
  const cases: [file: string, content: string | Buffer, compressed: boolean][] = [
    ['_expo/static/js/web/index-0123456789abcdef.js', text, true],
    ['styles/app.css', 'body { margin: 0; }\n'.repeat(100), true],
    ['index.html', `<!doctype html><html><body>${'<p>Glimpse</p>'.repeat(100)}</body></html>`, true],
    ['manifest.webmanifest', JSON.stringify({ name: 'Glimpse', icons: Array(30).fill({ src: '/icons/a.png' }) }), true],
    ['metadata.json', JSON.stringify({ files: Array(50).fill('same') }), true],
    ['robots.txt', 'User-agent: *\nDisallow: /\n'.repeat(20), true],
    ['assets/icon.svg', `<svg>${'<path d="M0 0h24v24H0z"/>'.repeat(40)}</svg>`, true],
    ['assets/fonts/icons.ttf', Buffer.alloc(4000, 7), true],
    // Pictures and WOFF2 fonts are compressed already.
    ['icons/icon.png', Buffer.alloc(4000, 7), false],
    ['assets/fonts/raleway.woff2', Buffer.alloc(4000, 7), false],
    // Random bytes do not shrink: no copy bigger than the file is written.
    ['noise.js', randomBytes(2000), false],
    ['tiny.txt', 'a', false],
  ];
  let root: string;
  let totals: Awaited<ReturnType<typeof compressFiles>>;

  // The folder is compressed once, and the tests below only read the result. They depend on this
  // having finished.
  beforeAll(async () => {
    root = folder();
    for (const [file, content] of cases) write(root, file, content);
    totals = await compressFiles(root);
  });

  test.each(cases)('%s', (file, content, compressed) => {
    const original = Buffer.from(content);
    const copies = ['.br', '.gz'].map((suffix) => path.join(root, file + suffix));
    // For a file that must have no copies, neither suffix may exist. The return matters, since
    // reading the missing copies below would throw.
    if (!compressed) {
      expect(copies.filter(existsSync)).toEqual([]);
      return;
    }
    const [br, gz] = copies.map((copy) => readFileSync(copy));
    // Decompressing and comparing the bytes shows that the copies hold the same content; a check
    // on size alone would pass for a truncated copy.
    expect(brotliDecompressSync(br!).equals(original)).toBe(true);
    expect(gunzipSync(gz!).equals(original)).toBe(true);
    expect(br!.length).toBeLessThan(original.length);
    expect(gz!.length).toBeLessThan(original.length);
  });

  test('the totals count the files looked at and what their copies weigh', () => {
    // Ten of the twelve cases remain. noise.js and tiny.txt stay in because the totals count files
    // that were tried, copy or no copy; without a copy, a file adds its own size to the brotli and
    // gzip sums, here 2000 and 1.
    const looked = cases.filter(([file]) => !/\.(png|woff2)$/.test(file));
    expect(totals.files).toBe(looked.length);
    // Sizes are taken from buffers because the totals count bytes, whereas a string's length
    // counts UTF-16 units.
    expect(totals.bytes).toBe(looked.reduce((sum, [, content]) => sum + Buffer.from(content).length, 0));
    expect(totals.brotli).toBeLessThan(totals.gzip);
    expect(totals.gzip).toBeLessThan(totals.bytes);
  });
});

describe('head tags', () => {
  const page =
    '<!doctype html>\n<html lang="fr">\n  <head>\n    <meta charset="utf-8" />\n    <title>Glimpse</title>\n    <link rel="manifest" href="/m" />\n  </head>\n  <body><script src="/a.js"></script></body>\n</html>\n';
  const policy = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />';

  test.each([
    ['one tag', policy, [policy]],
    [
      'several, in their order',
      [policy, metaTag('referrer', 'no-referrer')],
      [policy, metaTag('referrer', 'no-referrer')],
    ],
  ] as const)('%s: right after the character set, before every title, link and script', (_name, tags, expected) => {
    const result = addHeadTags(page, tags);
    const charset = result.indexOf('<meta charset="utf-8" />');
    // A tag that is missing gives -1, which fails the comparison with the character set's position
    // just below.
    const positions = expected.map((tag) => result.indexOf(tag));
    expect(positions.every((position) => position > charset)).toBe(true);
    // The copy is needed because sort works in place and would otherwise reorder the list it is
    // compared with. The comparator is needed because the default order is that of strings, where
    // 100 comes before 99.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // In this page the title comes before the link and the script, so a last tag placed before the
    // title is before those too.
    expect(Math.max(...positions)).toBeLessThan(result.indexOf('<title>'));
    // Nothing else changes.
    let rest = result;
    // Takes out each tag with the line break and four spaces that addHeadTags puts before it; what
    // remains must be the page, character for character.
    for (const tag of expected) rest = rest.replace(`\n    ${tag}`, '');
    expect(rest).toBe(page);
  });

  test('a page without a character set gets them at the start of its head', () => {
    expect(addHeadTags('<html><head><title>G</title></head></html>', [policy])).toBe(
      `<html><head>\n    ${policy}<title>G</title></head></html>`,
    );
  });

  test('no tags leave the page as it is; a page without a head is refused', () => {
    // An empty list returns before any search for a head, so the refusal below needs at least one
    // tag to show.
    expect(addHeadTags(page, [])).toBe(page);
    expect(() => addHeadTags('<p>no head</p>', [policy])).toThrow(/head/);
  });

  test('meta tags have their values escaped', () => {
    // The ampersand has to be replaced first: done last, it would turn the &quot; just written
    // into &amp;quot;.
    expect(metaTag('description', 'Les "Glimpses" <b> & co')).toBe(
      '<meta name="description" content="Les &quot;Glimpses&quot; &lt;b&gt; &amp; co" />',
    );
  });

  test('the step rewrites the index in the folder', () => {
    const root = folder();
    write(root, 'index.html', page);
    addHeadTagsToIndex(root, [policy]);
    expect(readFileSync(path.join(root, 'index.html'), 'utf8')).toBe(addHeadTags(page, [policy]));
  });
});

describe('manifest and icons', () => {
  test('the manifest is valid JSON whose every icon is a PNG of the size it declares, one of them maskable', () => {
    const root = folder();
    writeManifestAndIcons(root, path.join(projectRoot, 'assets'));
    const manifest = JSON.parse(readFileSync(path.join(root, MANIFEST_FILE), 'utf8')) as typeof webManifest;
    expect(manifest).toEqual(webManifest);
    expect(manifest).toMatchObject({ id: '/', lang: 'fr', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons) {
      // icon.src starts with a slash. path.join still keeps it under the root, where path.resolve
      // would drop the root and look at the top of the disk.
      const png = PNG.sync.read(readFileSync(path.join(root, icon.src)));
      // The address stands on both sides so that a failure names the icon at fault.
      expect([icon.src, `${png.width}x${png.height}`]).toEqual([icon.src, icon.sizes]);
    }
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual(['512x512']);
  });

  test('the maskable icon is opaque to its corners: the system cuts it, it must not show through', () => {
    const root = folder();
    writeManifestAndIcons(root, path.join(projectRoot, 'assets'));
    const maskable = webManifest.icons.find((icon) => icon.purpose === 'maskable')!;
    const png = PNG.sync.read(readFileSync(path.join(root, maskable.src)));
    // Pixels are stored row by row as four bytes, red, green, blue and alpha, hence the + 3. In a
    // 512 pixel wide square, the last corner is (511 * 512 + 511) * 4 + 3 = 1048575, the final
    // byte of the data.
    const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    const last = png.width - 1;
    expect([alpha(0, 0), alpha(last, 0), alpha(0, last), alpha(last, last)]).toEqual([255, 255, 255, 255]);
  });
});

describe('service worker', () => {
  test.each([
    ['/', false],
    ['/1', false],
    ['/messages/3', false],
    ['/profil/12', false],
    ['/licence', false],
    ['/parametres?notification=%7B%7D', false],
    ['/api/anything', true],
    ['/accounts/me', true],
    ['/glimpses', true],
    ['/glimpses/4', true],
    ['/conversations/2/messages', true],
    ['/eula', true],
    ['/media/avatars/1.png', true],
    ['/dev/push/abc', true],
    ['/ws/chat', true],
    ['/_expo/static/js/web/missing.js', true],
    ['/firebase-messaging-sw.js', true],
    ['/manifest.webmanifest', true],
  ])('%s is left to the network, not answered with the index page: %s', (address, notPage) => {
    // A prefix counts only as a whole path segment, while '/firebase-messaging-sw.js' and
    // '/manifest.webmanifest' match by their ending alone. The pattern has no g flag, so test()
    // carries no position from one address to the next.
    expect(NOT_PAGES.test(address)).toBe(notPage);
  });

  test('keeps the app shell of the build and nothing else, and runs the push handlers', async () => {
    const root = folder();
    // One file for each entry of SHELL_PATTERNS, so a pattern that stops matching shows up as a
    // missing file. The script's and the font's names carry hashes long enough for the rule that
    // spares them a revision.
    const shell = [
      'index.html',
      '_expo/static/js/web/index-0123456789abcdef0123.js',
      'assets/assets/fonts/raleway-400.0123456789abcdef0123456789abcdef.woff2',
      'icons/web-icon-192.png',
      'favicon.ico',
      MANIFEST_FILE,
    ];
    const others = ['index.html.br', 'index.html.gz', 'firebase-messaging-sw.js', 'metadata.json', 'robots.txt'];
    for (const file of [...shell, ...others]) write(root, file, `content of ${file}`);
    const result = await writeServiceWorker(root);
    expect(result.files).toBe(shell.length);
    const worker = readFileSync(path.join(root, SERVICE_WORKER_FILE), 'utf8');
    // Reads the kept addresses out of the generated worker itself. The expression relies on the
    // minified form of the list, with no space or quote around url; both sides are sorted because
    // the order is not under test.
    const kept = [...worker.matchAll(/\{url:"([^"]+)"/g)].map((match) => match[1]).sort();
    expect(kept).toEqual([...shell].sort());
    expect(worker).toContain('importScripts("/firebase-messaging-sw.js")');
  }, 30_000);
});

describe('a build counts as complete only once every step has run', () => {
  // Each step only records its name when run. The void makes run return nothing instead of the
  // number that push gives; callers that do not care about the order leave out ran.
  const steps = (names: string[], ran: string[] = []): BuildStep[] =>
    names.map((name) => ({ name, run: () => void ran.push(name) }));

  test('the steps run in order, then the stamp names them', async () => {
    const root = folder();
    const ran: string[] = [];
    const list = steps(['first', 'second'], ran);
    expect(completedAt(root, list)).toBeUndefined();
    await finishBuild(root, list);
    expect(ran).toEqual(['first', 'second']);
    expect(completedAt(root, list)).toBeGreaterThan(0);
  });

  test.each([
    ['a step added since', ['first', 'second', 'third']],
    ['a step taken away', ['first']],
    ['steps in another order', ['second', 'first']],
  ])('a build made before %s is not complete', async (_name, now) => {
    // The folder is finished with first and second, then asked about with another list. The names
    // must match as a whole and in order, so even a shorter list whose steps have all run does not
    // count.
    const root = folder();
    await finishBuild(root, steps(['first', 'second']));
    expect(completedAt(root, steps(now))).toBeUndefined();
  });

  test('a step that fails leaves no stamp', async () => {
    const root = folder();
    // The first step succeeds, so the failure comes when the folder is already partly finished,
    // which is the state a stamp must not vouch for.
    const failing: BuildStep[] = [
      { name: 'first', run: () => undefined },
      {
        name: 'second',
        run: () => {
          throw new Error('disk full');
        },
      },
    ];
    await expect(finishBuild(root, failing)).rejects.toThrow('disk full');
    expect(existsSync(path.join(root, STAMP_FILE))).toBe(false);
  });

  test('an unreadable stamp is no stamp', () => {
    const root = folder();
    write(root, STAMP_FILE, '{ not json');
    // The answer is undefined rather than an error, so webBuildIsFresh returns false and
    // ensureWebBuild goes on to build again.
    expect(completedAt(root, steps(['first']))).toBeUndefined();
  });

  test('a complete build is fresh until a source is newer than its stamp', async () => {
    const root = folder();
    const list = steps(['first']);
    await finishBuild(root, list);
    // This compares with the project's real sources: the stamp has just been written, so it is
    // later than their last changes unless one is dated in the future.
    expect(webBuildIsFresh(root, list)).toBe(true);
    // As if it had been made before the sources last changed.
    utimesSync(path.join(root, STAMP_FILE), new Date(2000, 0, 1), new Date(2000, 0, 1));
    // Only the stamp's modification time has changed, not its content or the steps, so the age
    // alone turns the answer to false.
    expect(webBuildIsFresh(root, list)).toBe(false);
  });
});
