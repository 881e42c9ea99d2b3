import { startTestServer, type TestServer } from '../../../test/dev_server';
import { FakeServer, type Reply } from '../../../test/fake_server';
import { GifClient, GifServiceException, readGifPage } from '../gifs';

type Json = Record<string, unknown>;

/** One entry as the service sends it. */
function entry(id: string, extra: Json = {}): Json {
  return {
    type: 'gif',
    id,
    title: `Titre ${id}`,
    images: {
      original: { url: `https://media.example.com/${id}/original.gif`, width: '480', height: '270' },
      fixed_width: { url: `https://media.example.com/${id}/200w.gif`, width: '200', height: '113' },
    },
    ...extra,
  };
}

function answer(entries: unknown[], pagination: Json = { total_count: 100, count: entries.length, offset: 0 }): Json {
  return { data: entries, pagination, meta: { status: 200, msg: 'OK' } };
}

describe('against a scripted server', () => {
  let server: FakeServer;
  let client: GifClient;

  beforeEach(async () => {
    server = await FakeServer.start();
    client = new GifClient({ base: `http://${server.host}/v1/`, apiKey: 'clé secrète&x=1', pageSize: 24 });
    server.route('GET', '/v1/gifs/search', { json: answer([entry('a')]) });
    server.route('GET', '/v1/gifs/trending', { json: answer([entry('t')]) });
  });

  afterEach(async () => {
    await server.close();
  });

  test('a search asks the gifs endpoint with every value encoded, in French, rated g', async () => {
    const text = 'chats & chiens = amis?';
    await client.search(text, 0);
    const [request] = server.requestsTo('/v1/gifs/search');
    expect(request).toBeDefined();
    // Nothing leaks into another parameter: exactly these, each once, read back as sent.
    expect([...request!.query.keys()].sort()).toEqual(['api_key', 'lang', 'limit', 'offset', 'q', 'rating']);
    expect(Object.fromEntries(request!.query)).toEqual({
      api_key: 'clé secrète&x=1',
      q: text,
      limit: '24',
      offset: '0',
      rating: 'g',
      lang: 'fr',
    });
    expect(request!.url).toContain('q=chats%20%26%20chiens%20%3D%20amis%3F&');
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/gifs/search']);
  });

  test('the trending list has no text, and each page asks from its offset', async () => {
    await client.trending(0);
    await client.trending(48);
    await client.search('chat', 24);
    expect(server.requests.map((r) => [r.path, r.query.get('offset'), r.query.get('q')])).toEqual([
      ['/v1/gifs/trending', '0', null],
      ['/v1/gifs/trending', '48', null],
      ['/v1/gifs/search', '24', 'chat'],
    ]);
    expect(server.requests.every((r) => r.query.get('lang') === 'fr' && r.query.get('rating') === 'g')).toBe(true);
    expect(server.requests.every((r) => r.query.get('api_key') === 'clé secrète&x=1')).toBe(true);
  });

  test('an answer becomes the GIFs with their two renditions, and the offset of the next page', async () => {
    server.queue('GET', '/v1/gifs/search', {
      json: answer([entry('a'), entry('b', { title: '' })], { total_count: 30, count: 2, offset: 24 }),
    });
    const page = await client.search('chat', 24);
    expect(page).toEqual({
      gifs: [
        {
          id: 'a',
          title: 'Titre a',
          small: { url: 'https://media.example.com/a/200w.gif', width: 200, height: 113 },
          original: { url: 'https://media.example.com/a/original.gif', width: 480, height: 270 },
        },
        expect.objectContaining({ id: 'b', title: '' }),
      ],
      nextOffset: 26,
      hasMore: true,
    });
  });

  test.each<[string, Reply, GifServiceException['kind']]>([
    ['text that is not JSON', { text: '<html>oops</html>' }, 'malformed'],
    ['an object without data', { json: { meta: { status: 200 } } }, 'malformed'],
    ['data that is not a list', { json: { data: { id: 'a' } } }, 'malformed'],
    ['a list instead of an object', { json: [entry('a')] }, 'malformed'],
    ['a total count that is text', { json: answer([entry('a')], { total_count: '12' }) }, 'malformed'],
    ['pagination that is not an object', { json: { data: [entry('a')], pagination: 3 } }, 'malformed'],
    ['entries without any usable address', { json: answer([{ id: 'x' }, entry('y', { images: {} })]) }, 'malformed'],
    ['a refused key', { status: 401, json: { message: 'No API key found in request.' } }, 'status'],
    ['a server error', { status: 500, text: 'boom' }, 'status'],
    ['a dropped connection', { drop: true }, 'unreachable'],
  ])('%s fails with a clear error', async (_name, reply, kind) => {
    server.queue('GET', '/v1/gifs/search', reply);
    const failure = client.search('chat', 0);
    await expect(failure).rejects.toBeInstanceOf(GifServiceException);
    await expect(failure).rejects.toMatchObject({ kind });
  });

  test('an answer that stops coming fails as unreachable once the time limit is over', async () => {
    const slow = new GifClient({ base: `http://${server.host}/v1`, apiKey: 'k', timeoutMs: 50 });
    server.queue('GET', '/v1/gifs/trending', { stallAfterBytes: 0, json: answer([entry('a')]) });
    await expect(slow.trending(0)).rejects.toMatchObject({ kind: 'unreachable' });
  });

  test('a request cancelled by its caller rejects as an abort, not as a failure of the service', async () => {
    server.queue('GET', '/v1/gifs/search', { stallAfterBytes: 0, json: answer([entry('a')]) });
    const controller = new AbortController();
    const pending = client.search('chat', 0, controller.signal);
    await server.until((s) => s.requests.length === 1);
    controller.abort();
    const error: unknown = await pending.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(GifServiceException);
    expect(error).toMatchObject({ name: 'AbortError' });
  });

  test('a base address without TLS off loopback is refused before any request', async () => {
    const insecure = new GifClient({ base: 'http://gifs.example.com/v1', apiKey: 'k' });
    await expect(insecure.trending(0)).rejects.toMatchObject({ kind: 'insecure' });
    expect(server.requests).toEqual([]);
  });
});

describe('reading a page', () => {
  test.each<[string, unknown[], Json | undefined, number, { nextOffset: number; hasMore: boolean }]>([
    [
      'a full page with more behind it',
      Array.from({ length: 4 }, (_, i) => entry(`g${i}`)),
      { total_count: 9 },
      4,
      { nextOffset: 8, hasMore: true },
    ],
    ['the last page by the total', [entry('a')], { total_count: 9 }, 8, { nextOffset: 9, hasMore: false }],
    ['an empty page', [], { total_count: 9 }, 9, { nextOffset: 9, hasMore: false }],
    [
      'a full page without a total',
      Array.from({ length: 4 }, (_, i) => entry(`g${i}`)),
      undefined,
      0,
      { nextOffset: 4, hasMore: true },
    ],
    ['a short page without a total', [entry('a')], undefined, 4, { nextOffset: 5, hasMore: false }],
  ])('%s', (_name, data, pagination, offset, expected) => {
    const json = pagination === undefined ? { data } : { data, pagination };
    expect(readGifPage(json, offset, 4)).toMatchObject(expected);
  });

  test('odd entries are left out but still move the offset on; only the answer’s own addresses are kept', () => {
    const page = readGifPage(
      answer([
        entry('a'),
        'not an entry',
        entry('b', { images: { original: { url: 'javascript:alert(1)' } } }),
        entry('c', { id: 7, images: { original: { url: 'https://media.example.com/c.gif' } } }),
      ]),
      0,
      4,
    );
    expect(page.nextOffset).toBe(4);
    expect(page.gifs.map((gif) => [gif.id, gif.small.url, gif.original.url])).toEqual([
      ['a', 'https://media.example.com/a/200w.gif', 'https://media.example.com/a/original.gif'],
      // No small rendition: the grid shows the full-size one; no id: the address stands for it.
      ['https://media.example.com/c.gif', 'https://media.example.com/c.gif', 'https://media.example.com/c.gif'],
    ]);
  });
});

describe("against the development server's stand-in", () => {
  let t: TestServer;
  let client: GifClient;

  beforeEach(async () => {
    t = await startTestServer();
    client = new GifClient({ base: `http://${t.host}/dev/gifs/v1`, apiKey: 'development', pageSize: 5 });
  });

  afterEach(async () => {
    await t.close();
  });

  test('the trending list pages through the whole catalogue, each GIF once', async () => {
    const seen: string[] = [];
    let offset = 0;
    let pages = 0;
    for (let more = true; more; pages++) {
      const page = await client.trending(offset);
      seen.push(...page.gifs.map((gif) => gif.id));
      for (const gif of page.gifs) {
        expect(gif.original.url).toMatch(new RegExp(`^http://${t.host}/dev/gifs/media/[0-9a-f]+/original\\.gif$`));
        expect(gif.small.url).toMatch(/\/fixed_width\.gif$/);
      }
      offset = page.nextOffset;
      more = page.hasMore;
    }
    expect(pages).toBe(3);
    expect(new Set(seen).size).toBe(12);
    expect(seen).toHaveLength(12);
  });

  test('a search finds by title and tag, accents and spaces included', async () => {
    const sun = await client.search('  soleil ', 0);
    expect(sun.gifs.map((gif) => gif.title)).toEqual(['Soleil']);
    const stars = await client.search('Étoiles', 0);
    expect(stars.gifs.map((gif) => gif.title)).toEqual(['Étoiles']);
    const none = await client.search('zzz & q=soleil', 0);
    expect(none).toEqual({ gifs: [], nextOffset: 0, hasMore: false });
  });
});
