/**
 * Contrast of colours as people see them (WCAG 2 relative luminance), and the tone of a colour that
 * reads on a given background. Colours are 32-bit ARGB values; a translucent foreground is judged
 * as it is drawn, laid over its background.
 *
 * A tone is a colour of the same hue and chroma at another lightness (CIELAB L*, where lightness
 * alone sets the luminance), so that a tone keeps the look of its colour, only lighter or darker.
 */

/** Texts read at this ratio. */
export const TEXT_CONTRAST = 4.5;
/** Icons and the edges of shapes read at this ratio. */
export const GRAPHIC_CONTRAST = 3;
/** Below this, a pair is not readable and its foreground is changed; at or above it, a pair stays. */
export const KEPT_CONTRAST = 3;

type Rgb = readonly [r: number, g: number, b: number];

const channel = (value: number, shift: number) => (value >>> shift) & 0xff;
const alpha = (value: number) => channel(value, 24) / 255;

/** `foreground` drawn over `background` (whose own alpha is ignored), as an opaque colour. */
export function composite(foreground: number, background: number): number {
  const a = alpha(foreground);
  const mix = (shift: number) => Math.round(channel(foreground, shift) * a + channel(background, shift) * (1 - a));
  return opaque([mix(16), mix(8), mix(0)]);
}

function opaque([r, g, b]: Rgb): number {
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

const toLinear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (l: number) => 255 * (l <= 0.0031308 ? 12.92 * l : 1.055 * l ** (1 / 2.4) - 0.055);

function luminanceOf([r, g, b]: Rgb): number {
  return 0.2126 * toLinear(r) + 0.7152 * toLinear(g) + 0.0722 * toLinear(b);
}

/** WCAG 2 relative luminance of the colour's red, green and blue (its alpha ignored). */
export function luminance(colour: number): number {
  return luminanceOf([channel(colour, 16), channel(colour, 8), channel(colour, 0)]);
}

/** WCAG 2 contrast ratio of `foreground` as drawn on the opaque `background`, from 1 to 21. */
export function contrastRatio(foreground: number, background: number): number {
  // Blended without rounding, as accessibility checkers do.
  const a = alpha(foreground);
  const mix = (shift: number) => channel(foreground, shift) * a + channel(background, shift) * (1 - a);
  const one = luminanceOf([mix(16), mix(8), mix(0)]);
  const other = luminance(background);
  return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
}

// CIELAB under D65, on linear sRGB.
const WHITE = [0.95047, 1, 1.08883] as const;
const epsilon = 216 / 24389;
const kappa = 24389 / 27;
const f = (t: number) => (t > epsilon ? Math.cbrt(t) : (kappa * t + 16) / 116);
const fInverse = (t: number) => (t ** 3 > epsilon ? t ** 3 : (116 * t - 16) / kappa);

/** L* of a luminance: in CIELAB the luminance depends on the lightness alone. */
function lightnessOf(y: number): number {
  return 116 * f(y) - 16;
}

export interface Lch {
  /** Lightness, 0 to 100. */
  l: number;
  /** Chroma. */
  c: number;
  /** Hue angle, in radians. */
  h: number;
}

/** The colour's CIELCh coordinates (D65), its alpha ignored. */
export function lch(colour: number): Lch {
  const [r, g, b] = [16, 8, 0].map((shift) => toLinear(channel(colour, shift))) as unknown as Rgb;
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / WHITE[0];
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / WHITE[2];
  const a = 500 * (f(x) - f(y));
  const bb = 200 * (f(y) - f(z));
  return { l: 116 * f(y) - 16, c: Math.hypot(a, bb), h: Math.atan2(bb, a) };
}

/** Linear sRGB of a CIELCh colour; channels outside 0..1 mean it is out of gamut. */
function linearRgb({ l, c, h }: Lch): Rgb {
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(h)) / 500;
  const fz = fy - (c * Math.sin(h)) / 200;
  const x = fInverse(fx) * WHITE[0];
  const y = fInverse(fy);
  const z = fInverse(fz) * WHITE[2];
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

const inGamut = (rgb: Rgb) => rgb.every((c) => c >= -1e-9 && c <= 1 + 1e-9);

/**
 * The colour of `hue`'s hue and chroma at lightness `l`, as an opaque ARGB value. Where that
 * chroma does not exist at this lightness the chroma is lowered until it does: the lightness, and
 * with it the luminance, are what must hold.
 */
export function toneAt(hue: number, l: number): number {
  const { c, h } = lch(hue);
  let rgb = linearRgb({ l, c, h });
  if (!inGamut(rgb)) {
    let [low, high] = [0, c];
    for (let step = 0; step < 24; step++) {
      const middle = (low + high) / 2;
      if (inGamut(linearRgb({ l, c: middle, h }))) low = middle;
      else high = middle;
    }
    rgb = linearRgb({ l, c: low, h });
  }
  return opaque(rgb.map((v) => Math.min(255, Math.max(0, Math.round(fromLinear(v))))) as unknown as Rgb);
}

/**
 * The tone of `foreground` (as drawn on `background`) nearest to it in lightness that reaches
 * `minimum` against `background`: lighter or darker, whichever is closer and possible. A pair that
 * already reaches it gives the drawn colour itself.
 */
export function nearestTone(foreground: number, background: number, minimum: number): number {
  const drawn = composite(foreground, background);
  if (contrastRatio(drawn, background) >= minimum) return drawn;
  const own = lch(drawn).l;
  const back = luminance(background);
  // The luminance bounds of the ratio on each side, as lightnesses.
  const lighterFrom = minimum * (back + 0.05) - 0.05;
  const darkerTo = (back + 0.05) / minimum - 0.05;
  const candidates: { colour: number; distance: number }[] = [];
  // Rounding to whole channel values may lose a little of the ratio: step on until it holds.
  for (const [bound, step] of [
    [lighterFrom, 0.05],
    [darkerTo, -0.05],
  ] as const) {
    if (bound > 1 || bound < 0) continue;
    for (let l = lightnessOf(bound); l >= 0 && l <= 100; l += step) {
      const colour = toneAt(drawn, l);
      if (contrastRatio(colour, background) >= minimum) {
        candidates.push({ colour, distance: Math.abs(l - own) });
        break;
      }
    }
  }
  candidates.sort((one, other) => one.distance - other.distance);
  const nearest = candidates[0];
  if (nearest === undefined) throw new RangeError(`No tone reaches ${minimum}:1 on this background`);
  return nearest.colour;
}

/** What a foreground is: text reads at 4.5:1, icons and edges at 3:1. */
export type Use = 'text' | 'graphic';

const cache = new Map<string, number>();

/**
 * The colour to draw `foreground` in on `background`: itself while the pair reads at 3:1 or more,
 * otherwise its nearest tone that reaches 4.5:1 for a text, 3:1 for an icon or an edge.
 */
export function readableOn(foreground: number, background: number, use: Use): number {
  const key = `${foreground}/${background}/${use}`;
  let colour = cache.get(key);
  if (colour === undefined) {
    colour =
      contrastRatio(foreground, background) >= KEPT_CONTRAST
        ? foreground >>> 0
        : nearestTone(foreground, background, use === 'text' ? TEXT_CONTRAST : GRAPHIC_CONTRAST);
    cache.set(key, colour);
  }
  return colour;
}
