import Fastify, { type FastifyInstance } from 'fastify';

import { registerGifStandIn } from '../gifs';

interface Image {
  url: string;
  width: string;
  height: string;
}

interface Entry {
  type: string;
  id: string;
  title: string;
  url: string;
  rating: string;
  images: { original: Image; fixed_width: Image };
}

interface ListAnswer {
  data: Entry[];
  pagination: { total_count: number; count: number; offset: number };
  meta: { status: number; msg: string; response_id: string };
}

const KEY = 'api_key=development';
const SEARCH = '/dev/gifs/v1/gifs/search';
const TRENDING = '/dev/gifs/v1/gifs/trending';

let app: FastifyInstance;
let trending: Entry[];

async function list(url: string, headers: Record<string, string> = {}): Promise<ListAnswer> {
  const answer = await app.inject({ method: 'GET', url, headers });
  expect(answer.statusCode).toBe(200);
  return answer.json<ListAnswer>();
}

const search = (q: string, extra = ''): Promise<ListAnswer> =>
  list(`${SEARCH}?${KEY}&q=${encodeURIComponent(q)}${extra}`);

/** The path and query of an absolute address, to request it through inject. */
const local = (address: string): string => {
  const url = new URL(address);
  return url.pathname + url.search;
};

interface GifLayout {
  width: number;
  height: number;
  frames: number;
  /** NETSCAPE2.0 repeat count, 0 for forever; undefined when the file does not loop. */
  repeat: number | undefined;
  /** Whether the trailer is the last byte. */
  complete: boolean;
}

/** Walks the blocks of a GIF file, as a decoder would, to count its frames. */
function gifLayout(bytes: Buffer): GifLayout {
  const at = (p: number): number => {
    const value = bytes[p];
    if (value === undefined) throw new Error(`GIF cut short at ${p}`);
    return value;
  };
  const skipSubBlocks = (p: number): number => {
    while (at(p) !== 0) p += at(p) + 1;
    return p + 1;
  };
  const colourTable = (packed: number): number => (packed & 0x80 ? 3 * (2 << (packed & 7)) : 0);
  const layout: GifLayout = {
    width: bytes.readUInt16LE(6),
    height: bytes.readUInt16LE(8),
    frames: 0,
    repeat: undefined,
    complete: false,
  };
  let p = 13 + colourTable(at(10));
  for (;;) {
    const block = at(p);
    if (block === 0x3b) {
      layout.complete = p === bytes.length - 1;
      return layout;
    }
    if (block === 0x21) {
      if (at(p + 1) === 0xff && bytes.toString('latin1', p + 3, p + 14) === 'NETSCAPE2.0') {
        layout.repeat = bytes.readUInt16LE(p + 16);
      }
      p = skipSubBlocks(p + 2);
    } else if (block === 0x2c) {
      layout.frames++;
      p = skipSubBlocks(p + 10 + colourTable(at(p + 9)) + 1);
    } else {
      throw new Error(`Unexpected GIF block ${block} at ${p}`);
    }
  }
}

/** Every string under a key named `url`, at any depth. */
function urls(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(urls);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) =>
    key === 'url' && typeof inner === 'string' ? [inner] : urls(inner),
  );
}

/** Where the server listens, which media addresses start with. */
const ORIGIN = 'http://glimpse.test:8080';

beforeAll(async () => {
  app = Fastify();
  await registerGifStandIn(app, () => ORIGIN);
  await app.ready();
  trending = (await list(`${TRENDING}?${KEY}`)).data;
});

afterAll(() => app.close());

describe('search', () => {
  test.each([
    ['coeur', ['Coeur qui bat']],
    ['CŒUR', ['Coeur qui bat']],
    ['été', ['Soleil']],
    ['ETE', ['Soleil']],
    ['Été', ['Soleil']],
    ['etoiles', ['Étoiles']],
    ['  FÊTE  ', ['Fête']],
    ['mouille', ['Pluie']],
    ['café', ['Café']],
    ['cafe', ['Café']],
    ['coucou', ['Bonjour']],
    ['appl', ['Applaudissements']],
    ['ciel', ['Soleil', 'Étoiles']],
    ['ciel étoile', ['Étoiles']],
    ['chaud ciel', ['Soleil']],
    ['qui bat', ['Coeur qui bat']],
    ['coeur soleil', []],
    ['bonne nuit', []],
    ['chat', []],
    ['!!!', []],
  ])('"%s" finds %j', async (q, titles) => {
    const answer = await search(q);
    expect(answer.data.map((entry) => entry.title)).toEqual(titles);
    expect(answer.pagination).toEqual({ total_count: titles.length, count: titles.length, offset: 0 });
  });

  test('answers in the shape of the real service, with addresses on the server’s own origin', async () => {
    const answer = await list(`${SEARCH}?${KEY}&q=pluie`);
    expect(answer.meta).toEqual({ status: 200, msg: 'OK', response_id: expect.stringMatching(/^\w+$/) });
    expect(answer.data).toHaveLength(1);
    const [entry] = answer.data;
    const id = entry?.id ?? '';
    expect(id).toMatch(/^\w+$/);
    expect(entry).toEqual({
      type: 'gif',
      id,
      title: 'Pluie',
      url: expect.stringMatching(/^http:\/\/glimpse\.test:8080\//),
      rating: 'g',
      images: {
        original: { url: `http://glimpse.test:8080/dev/gifs/media/${id}/original.gif`, width: '240', height: '180' },
        fixed_width: {
          url: `http://glimpse.test:8080/dev/gifs/media/${id}/fixed_width.gif`,
          width: '200',
          height: '150',
        },
      },
    });
  });

  test.each([
    ['&limit=1', ['Soleil'], 0],
    ['&limit=1&offset=1', ['Étoiles'], 1],
    ['&offset=1', ['Étoiles'], 1],
    ['&offset=2', [], 2],
    ['&offset=900', [], 900],
  ])('pages with %s', async (extra, titles, offset) => {
    const answer = await search('ciel', extra);
    expect(answer.data.map((entry) => entry.title)).toEqual(titles);
    expect(answer.pagination).toEqual({ total_count: 2, count: titles.length, offset });
  });

  test('every address in an answer is served', async () => {
    const answer = await search('ciel');
    const addresses = urls(answer);
    // Per entry: its page and two renditions.
    expect(addresses).toHaveLength(answer.data.length * 3);
    for (const address of addresses) {
      const served = await app.inject({ method: 'GET', url: local(address) });
      expect([address, served.statusCode]).toEqual([address, 200]);
    }
  });
});

describe('trending', () => {
  test('lists the whole catalogue, always in the same order', async () => {
    expect(trending).toHaveLength(12);
    expect(new Set(trending.map((entry) => entry.id)).size).toBe(12);
    expect(new Set(trending.map((entry) => entry.title)).size).toBe(12);
    const again = await list(`${TRENDING}?${KEY}&rating=pg-13&lang=fr`);
    expect(again.data.map((entry) => entry.id)).toEqual(trending.map((entry) => entry.id));
    expect(again.pagination).toEqual({ total_count: 12, count: 12, offset: 0 });
  });

  test('pages through the same list', async () => {
    const pages = await Promise.all([0, 5, 10].map((offset) => list(`${TRENDING}?${KEY}&limit=5&offset=${offset}`)));
    expect(pages.map((page) => page.pagination)).toEqual([
      { total_count: 12, count: 5, offset: 0 },
      { total_count: 12, count: 5, offset: 5 },
      { total_count: 12, count: 2, offset: 10 },
    ]);
    expect(pages.flatMap((page) => page.data.map((entry) => entry.id))).toEqual(trending.map((entry) => entry.id));
  });

  test.each([
    ['&limit=1', 1],
    ['&limit=50', 12],
    ['&limit=007', 7],
    ['&offset=0', 12],
    ['&offset=11', 1],
    ['&rating=g', 12],
    ['&rating=R', 12],
    ['&lang=xx', 12],
  ])('accepts %s', async (extra, count) => {
    expect((await list(`${TRENDING}?${KEY}${extra}`)).pagination.count).toBe(count);
  });
});

describe('media', () => {
  const renditions = [
    ['original', 240, 180],
    ['fixed_width', 200, 150],
  ] as const;

  test.each(renditions)('every %s rendition is a small looping animation of %d×%d', async (name, width, height) => {
    const files = new Set<string>();
    for (const entry of trending) {
      const image = entry.images[name];
      expect([image.width, image.height]).toEqual([String(width), String(height)]);
      const answer = await app.inject({ method: 'GET', url: local(image.url) });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/gif');
      expect(answer.headers['cache-control']).toMatch(/max-age=\d{6,}/);
      const bytes = answer.rawPayload;
      expect(bytes.toString('latin1', 0, 6)).toBe('GIF89a');
      const layout = gifLayout(bytes);
      expect(layout).toEqual({ width, height, frames: expect.any(Number), repeat: 0, complete: true });
      expect(layout.frames).toBeGreaterThanOrEqual(4);
      expect(layout.frames).toBeLessThanOrEqual(8);
      expect(bytes.length).toBeLessThan(64 * 1024);
      files.add(bytes.toString('base64'));
    }
    // Twelve different drawings.
    expect(files.size).toBe(12);
  });

  test('each page names its GIF', async () => {
    const entry = trending[0];
    const answer = await app.inject({ method: 'GET', url: local(entry?.url ?? '/') });
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(`<title>${entry?.title}</title>`);
  });
});

describe('addresses', () => {
  test.each([['glimpse.test:8080'], ['attacker.example'], ['[::1]:9000'], ['evil.test/"><script>']])(
    'for Host %s start with the server’s own origin, not with the name asked',
    async (host) => {
      const answer = await list(`${SEARCH}?${KEY}&q=soleil`, { host });
      const addresses = urls(answer);
      expect(addresses).toHaveLength(3);
      for (const address of addresses) expect(address.startsWith(`${ORIGIN}/dev/gifs/`)).toBe(true);
    },
  );
});

describe('refusals', () => {
  const id = (): string => trending[0]?.id ?? '';

  test.each([
    ['no key', 401, () => `${SEARCH}?q=soleil`],
    ['no key on trending', 401, () => TRENDING],
    ['an empty key', 401, () => `${SEARCH}?api_key=&q=soleil`],
    ['a blank key', 401, () => `${TRENDING}?api_key=%20%20`],
    ['no q', 400, () => `${SEARCH}?${KEY}`],
    ['an empty q', 400, () => `${SEARCH}?${KEY}&q=`],
    ['a blank q', 400, () => `${SEARCH}?${KEY}&q=%20%09`],
    ['limit 0', 400, () => `${TRENDING}?${KEY}&limit=0`],
    ['limit 51', 400, () => `${SEARCH}?${KEY}&q=soleil&limit=51`],
    ['limit abc', 400, () => `${SEARCH}?${KEY}&q=soleil&limit=abc`],
    ['limit 1.5', 400, () => `${TRENDING}?${KEY}&limit=1.5`],
    ['limit 1e1', 400, () => `${TRENDING}?${KEY}&limit=1e1`],
    ['an empty limit', 400, () => `${TRENDING}?${KEY}&limit=`],
    ['a limit given twice', 400, () => `${TRENDING}?${KEY}&limit=1&limit=2`],
    ['offset -1', 400, () => `${SEARCH}?${KEY}&q=soleil&offset=-1`],
    ['offset +1', 400, () => `${TRENDING}?${KEY}&offset=%2B1`],
    ['a huge offset', 400, () => `${TRENDING}?${KEY}&offset=99999999999999999999`],
    ['an unknown rating', 400, () => `${SEARCH}?${KEY}&q=soleil&rating=x`],
    ['rating nc-17', 400, () => `${TRENDING}?${KEY}&rating=nc-17`],
    ['an unknown GIF', 404, () => '/dev/gifs/media/nothing/original.gif'],
    ['an unknown rendition', 404, () => `/dev/gifs/media/${id()}/downsized.gif`],
    ['a rendition without its extension', 404, () => `/dev/gifs/media/${id()}/original`],
    ['another format', 404, () => `/dev/gifs/media/${id()}/original.png`],
    ['a page of an unknown GIF', 404, () => '/dev/gifs/gifs/nothing'],
  ])('%s is answered %d with a message', async (_case, status, url) => {
    const answer = await app.inject({ method: 'GET', url: url() });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = answer.json<{ message?: unknown }>();
    expect(typeof body.message).toBe('string');
    expect(String(body.message).length).toBeGreaterThan(10);
  });
});
