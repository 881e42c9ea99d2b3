/**
 * Pictures the development server makes up instead of storing uploads: an identicon per user and
 * one neutral face for anonymous participants, both 128×128 PNG.
 */
import { createHash } from 'node:crypto';

import { PNG } from 'pngjs';

export const PICTURE_SIZE = 128;

/** Avatars kept in memory; enough for every user of a development database. */
export const AVATAR_CACHE_LIMIT = 1000;

type Rgb = readonly [number, number, number];

const GRID = 5;
const CELL = 22;
// Equal margins on both sides keep the mirrored grid centred, hence symmetric pixel for pixel.
const MARGIN = (PICTURE_SIZE - GRID * CELL) / 2;

const avatars = new Map<string, Buffer>();
let neutral: Buffer | undefined;

/** HSL (hue in degrees, saturation and lightness in 0..1) to 8-bit RGB. */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** Encodes a two-colour picture: `figure` where `inFigure(x, y)` holds, `background` elsewhere. */
function encode(background: Rgb, figure: Rgb, inFigure: (x: number, y: number) => boolean): Buffer {
  // RGB in and out, which pngjs writes without a conversion pass, and no per-row filter search:
  // flat colours compress as well without one, and much faster.
  const rgb = Buffer.alloc(PICTURE_SIZE * PICTURE_SIZE * 3);
  let at = 0;
  for (let y = 0; y < PICTURE_SIZE; y++) {
    for (let x = 0; x < PICTURE_SIZE; x++) {
      const colour = inFigure(x, y) ? figure : background;
      rgb[at++] = colour[0];
      rgb[at++] = colour[1];
      rgb[at++] = colour[2];
    }
  }
  const png = new PNG({ width: PICTURE_SIZE, height: PICTURE_SIZE });
  png.data = rgb;
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, filterType: 0 });
}

/** The grid cell (row or column) under each pixel coordinate, -1 in the margins. */
const cellAt = Array.from({ length: PICTURE_SIZE }, (_, p) =>
  p < MARGIN || p >= MARGIN + GRID * CELL ? -1 : Math.floor((p - MARGIN) / CELL),
);

function drawAvatar(seed: string): Buffer {
  const hash = createHash('sha256').update(seed, 'utf8').digest();
  const byte = (index: number): number => hash[index] ?? 0;
  const hue = ((byte(0) << 8) | byte(1)) % 360;
  // Saturated foreground on a pale background of a far-away hue: always readable, never grey.
  const foreground = hsl(hue, 0.55 + byte(2) / 1275, 0.42 + byte(3) / 2550);
  const background = hsl(hue + 150 + (byte(4) % 60), 0.5, 0.9);
  // Columns 0..2 come from 15 bits of the hash, columns 3 and 4 mirror 1 and 0.
  const on: boolean[] = [];
  for (let row = 0; row < GRID; row++) {
    for (let column = 0; column < GRID; column++) {
      const bit = row * 3 + Math.min(column, GRID - 1 - column);
      on.push(((byte(5 + (bit >> 3)) >> (bit & 7)) & 1) === 1);
    }
  }
  return encode(background, foreground, (x, y) => {
    const column = cellAt[x] ?? -1;
    const row = cellAt[y] ?? -1;
    return column >= 0 && row >= 0 && on[row * GRID + column] === true;
  });
}

/**
 * The identicon of the user named `seed`: the same name always gives the same bytes. The buffer
 * is shared with later calls, so callers must not modify it.
 */
export function avatarPicture(seed: string): Buffer {
  const cached = avatars.get(seed);
  if (cached) {
    // Re-inserted so that the least recently used picture is the one dropped.
    avatars.delete(seed);
    avatars.set(seed, cached);
    return cached;
  }
  const picture = drawAvatar(seed);
  avatars.set(seed, picture);
  if (avatars.size > AVATAR_CACHE_LIMIT) {
    const oldest = avatars.keys().next();
    if (!oldest.done) avatars.delete(oldest.value);
  }
  return picture;
}

/** The face shown for an anonymous participant: a grey head and shoulders. Shared; do not modify. */
export function neutralPicture(): Buffer {
  if (!neutral) {
    const background: Rgb = [224, 224, 224];
    const figure: Rgb = [158, 158, 158];
    const centre = PICTURE_SIZE / 2;
    neutral = encode(background, figure, (x, y) => {
      const px = x + 0.5 - centre;
      const py = y + 0.5;
      const head = px * px + (py - 48) * (py - 48) <= 22 * 22;
      // Shoulders: the upper half of a disc whose centre sits on the bottom edge.
      const shoulders = px * px + (py - PICTURE_SIZE) * (py - PICTURE_SIZE) <= 50 * 50;
      return head || shoulders;
    });
  }
  return neutral;
}
