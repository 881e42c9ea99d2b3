import { PNG } from 'pngjs';

import { AVATAR_CACHE_LIMIT, avatarPicture, neutralPicture } from '../media';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The RGBA bytes of pixel (x, y). */
function pixel(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

function colours(png: PNG): Set<string> {
  const seen = new Set<string>();
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) seen.add(pixel(png, x, y).join(','));
  }
  return seen;
}

const seeds = ['alice', 'bob', 'Alice', 'élodie', '', 'a very long user name with spaces', '名前'];

describe.each([
  ...seeds.map((seed): [string, () => Buffer] => [`avatar of "${seed}"`, () => avatarPicture(seed)]),
  ['neutral picture', neutralPicture],
])('%s', (_name, make) => {
  test('is a 128×128 PNG with a background and a figure', () => {
    const bytes = make();
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([128, 128]);
    // A hash may in theory switch every cell off or on; none of these seeds does.
    expect(colours(png).size).toBe(2);
  });
});

describe('avatarPicture', () => {
  test('is the same bytes for the same name, even once it has left the cache', () => {
    const first = Buffer.from(avatarPicture('carol'));
    for (let i = 0; i <= AVATAR_CACHE_LIMIT; i++) avatarPicture(`filler ${i}`);
    expect(avatarPicture('carol').equals(first)).toBe(true);
  });

  test('draws a different picture for each name', () => {
    const pictures = seeds.map((seed) => PNG.sync.read(avatarPicture(seed)).data.toString('hex'));
    expect(new Set(pictures).size).toBe(seeds.length);
  });

  test.each(seeds)('is mirrored left to right for "%s"', (seed) => {
    const png = PNG.sync.read(avatarPicture(seed));
    const unlike: string[] = [];
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width / 2; x++) {
        if (pixel(png, png.width - 1 - x, y).join() !== pixel(png, x, y).join()) unlike.push(`${x},${y}`);
      }
    }
    expect(unlike).toEqual([]);
  });

  test('keeps a bounded number of pictures, dropping the least recently used', () => {
    const kept = avatarPicture('dave');
    const dropped = avatarPicture('erin');
    for (let i = 0; i < AVATAR_CACHE_LIMIT - 1; i++) {
      avatarPicture(`crowd ${i}`);
      if (i === 0) avatarPicture('dave');
    }
    expect(avatarPicture('dave')).toBe(kept);
    const again = avatarPicture('erin');
    expect(again).not.toBe(dropped);
    expect(again.equals(dropped)).toBe(true);
  });
});

describe('neutralPicture', () => {
  const png = PNG.sync.read(neutralPicture());

  test('is grey only, with the head and shoulders darker than the background', () => {
    for (const colour of colours(png)) {
      const [r, g, b] = colour.split(',');
      expect(r).toBe(g);
      expect(g).toBe(b);
    }
    const background = pixel(png, 2, 2)[0] ?? 0;
    // Centre of the head, and the middle of the bottom edge under the shoulders.
    for (const [x, y] of [
      [64, 48],
      [64, 127],
      [30, 120],
    ] as const) {
      expect(pixel(png, x, y)[0]).toBeLessThan(background);
    }
    // Above the head, beside it, and the bottom corners beyond the shoulders are background.
    for (const [x, y] of [
      [20, 20],
      [64, 5],
      [0, 127],
      [127, 127],
    ] as const) {
      expect(pixel(png, x, y)[0]).toBe(background);
    }
  });

  test('is computed once and is no user avatar', () => {
    expect(neutralPicture()).toBe(neutralPicture());
    const bytes = neutralPicture();
    for (const seed of [...seeds, 'anonymous', 'anonyme', 'neutral'])
      expect(avatarPicture(seed).equals(bytes)).toBe(false);
  });

  test('avatars are never grey, so none can look like it', () => {
    for (const seed of seeds) {
      const hasColour = [...colours(PNG.sync.read(avatarPicture(seed)))].some((colour) => {
        const [r, g, b] = colour.split(',');
        return r !== g || g !== b;
      });
      expect(hasColour).toBe(true);
    }
  });
});
