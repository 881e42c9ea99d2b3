/**
 * Draws the app's icons: an open eye (a quick look) in white on the app's blue. Run it again after
 * changing the mark: `npx tsx assets/draw_icons.ts`.
 *
 * - icon.png: the phones' icon, full square and opaque (the systems round it themselves);
 * - android-icon-*.png: the adaptive icon's layers, the mark inside the centre two thirds;
 * - favicon.png, web-icon-192.png, web-icon-512.png: the web's icons, a rounded square;
 * - web-icon-maskable-512.png: the web's maskable icon, a full blue square that the system cuts to
 *   its own shape: the mark stays well inside the centre circle of 80 % that every shape keeps;
 * - android-notification-icon.xml: the small icon of notifications, the mark in one colour (the
 *   system tints it), as a vector drawable so that it is sharp at every density;
 * - android-splash-icon.xml: the mark of the launch screen, drawn on the app's blue (see
 *   plugins/splash-screen.js), a vector drawable too.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];

const BLUE: Rgba = [0x19, 0x76, 0xd2, 255];
const DEEP_BLUE: Rgba = [0x0d, 0x47, 0xa1, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const NONE: Rgba = [0, 0, 0, 0];

/** The colour of one point of the unit square (0 to 1 on both axes, y downwards). */
type Painter = (x: number, y: number) => Rgba;

// The eye's outline: the overlap of two circles of this radius, their centres this far above and
// below the middle; its corners are EYE_HALF_WIDTH from the middle.
const EYE_RADIUS = 0.3744;
const EYE_OFFSET = 0.1944;
const EYE_HALF_WIDTH = Math.sqrt(EYE_RADIUS ** 2 - EYE_OFFSET ** 2);
const IRIS_RADIUS = 0.14;
const GLEAM = { x: 0.545, y: 0.455, radius: 0.04 };

/** The eye's outline: the overlap of two circles, 0.64 wide and 0.36 high at full scale. */
function insideEye(x: number, y: number, scale: number): boolean {
  const radius = EYE_RADIUS * scale;
  const offset = EYE_OFFSET * scale;
  const dx = x - 0.5;
  return dx * dx + (y - 0.5 - offset) ** 2 <= radius * radius && dx * dx + (y - 0.5 + offset) ** 2 <= radius * radius;
}

function insideCircle(x: number, y: number, cx: number, cy: number, radius: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/** The square with corners rounded by `radius`. */
function insideRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

/** The mark at `scale` (1: the eye spans 64 % of the width): white eye, blue iris, white gleam. */
function mark(background: Rgba, iris: Rgba, scale = 1): Painter {
  const at = (value: number) => 0.5 + (value - 0.5) * scale;
  return (x, y) => {
    if (!insideEye(x, y, scale)) return background;
    if (insideCircle(x, y, at(GLEAM.x), at(GLEAM.y), GLEAM.radius * scale)) return WHITE;
    if (insideCircle(x, y, 0.5, 0.5, IRIS_RADIUS * scale)) return iris;
    return WHITE;
  };
}

/** Renders `paint` at `size` pixels, each pixel the mean of 4 × 4 samples (smooth edges). */
function render(size: number, paint: Painter, opaque = false): Buffer {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [r, g, b, a] = paint((column + (sx + 0.5) / samples) / size, (row + (sy + 0.5) / samples) / size);
          red += r * a;
          green += g * a;
          blue += b * a;
          alpha += a;
        }
      }
      const offset = (row * size + column) * 4;
      png.data[offset] = alpha ? Math.round(red / alpha) : 0;
      png.data[offset + 1] = alpha ? Math.round(green / alpha) : 0;
      png.data[offset + 2] = alpha ? Math.round(blue / alpha) : 0;
      png.data[offset + 3] = Math.round(alpha / (samples * samples));
    }
  }
  // An opaque icon is written without an alpha channel, as the phones' stores ask.
  return PNG.sync.write(png, opaque ? { colorType: 2 } : {});
}

/** The eye spans 0.8 × 64 % of the width, so its tips lie at 26 % from the centre, inside the 40 % safe circle. */
const MASKABLE_SCALE = 0.8;

const rounded: Painter = (x, y) => (insideRoundedSquare(x, y, 0.22) ? mark(BLUE, DEEP_BLUE)(x, y) : NONE);

const icons: Record<string, [number, Painter]> = {
  'icon.png': [1024, mark(BLUE, DEEP_BLUE)],
  'android-icon-background.png': [512, () => BLUE],
  'android-icon-foreground.png': [512, mark(NONE, DEEP_BLUE, 0.9)],
  // One colour, the iris cut out, as the system tints it.
  'android-icon-monochrome.png': [432, mark(NONE, NONE, 0.9)],
  'favicon.png': [48, rounded],
  'web-icon-192.png': [192, rounded],
  'web-icon-512.png': [512, rounded],
  'web-icon-maskable-512.png': [512, mark(BLUE, DEEP_BLUE, MASKABLE_SCALE)],
};

for (const [name, [size, paint]] of Object.entries(icons)) {
  writeFileSync(
    path.join(__dirname, name),
    render(size, paint, name === 'icon.png' || name === 'web-icon-maskable-512.png'),
  );
}

/** SVG path data of a circle, in a square of `size` units. */
function circlePath(cx: number, cy: number, radius: number, size: number): string {
  const [x, y, r] = [cx * size, cy * size, radius * size].map((value) => +value.toFixed(3));
  return `M${+(x! - r!).toFixed(3)},${y} a${r},${r} 0 1,0 ${2 * r!},0 a${r},${r} 0 1,0 ${-2 * r!},0 Z`;
}

/** SVG path data of the eye's outline at `scale`, in a square of `size` units. */
function eyePath(scale: number, size: number): string {
  const half = +(EYE_HALF_WIDTH * scale * size).toFixed(3);
  const radius = +(EYE_RADIUS * scale * size).toFixed(3);
  const middle = size / 2;
  // The upper arc belongs to the lower circle and the lower arc to the upper one.
  return `M${middle - half},${middle} A${radius},${radius} 0 0,1 ${middle + half},${middle} A${radius},${radius} 0 0,1 ${middle - half},${middle} Z`;
}

/** An Android vector drawable of `size` dp holding `paths` (each a colour and its path data). */
function vectorDrawable(size: number, paths: [string, string][]): string {
  const items = paths.map(
    ([colour, data]) => `  <path android:fillColor="${colour}" android:fillType="evenOdd" android:pathData="${data}"/>`,
  );
  return [
    `<vector xmlns:android="http://schemas.android.com/apk/res/android"`,
    `  android:width="${size}dp" android:height="${size}dp"`,
    `  android:viewportWidth="${size}" android:viewportHeight="${size}">`,
    ...items,
    `</vector>`,
    ``,
  ].join('\n');
}

const hex = ([r, g, b]: Rgba) => `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;

// Notifications' small icon: 24 dp, the eye 20 dp wide, the iris cut out and the gleam in it.
const notificationScale = 20 / 24 / (2 * EYE_HALF_WIDTH);
const at = (value: number, scale: number) => 0.5 + (value - 0.5) * scale;
writeFileSync(
  path.join(__dirname, 'android-notification-icon.xml'),
  vectorDrawable(24, [
    [
      hex(WHITE),
      [
        eyePath(notificationScale, 24),
        circlePath(0.5, 0.5, IRIS_RADIUS * notificationScale, 24),
        circlePath(
          at(GLEAM.x, notificationScale),
          at(GLEAM.y, notificationScale),
          GLEAM.radius * notificationScale,
          24,
        ),
      ].join(' '),
    ],
  ]),
);

// The launch screen's icon: Android shows 288 dp of it and masks it to the centre 192 dp circle,
// which holds the eye at the adaptive icon's scale.
const splashScale = 0.9;
writeFileSync(
  path.join(__dirname, 'android-splash-icon.xml'),
  vectorDrawable(288, [
    [hex(WHITE), eyePath(splashScale, 288)],
    [hex(DEEP_BLUE), circlePath(0.5, 0.5, IRIS_RADIUS * splashScale, 288)],
    [hex(WHITE), circlePath(at(GLEAM.x, splashScale), at(GLEAM.y, splashScale), GLEAM.radius * splashScale, 288)],
  ]),
);
