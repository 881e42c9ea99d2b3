/**
 * The demo animations of the GIF stand-in: twelve small scenes drawn with a few shapes, each
 * encoded as a looping GIF at the size asked for.
 */

interface GifFrameOptions {
  /**
   * Red, green and blue triples; a triple's position in the list is the index that stands for it
   * in the frame's pixels.
   */
  palette?: number[][];
  /** Milliseconds. */
  delay?: number;
  /** 0 loops forever. */
  repeat?: number;
}

/**
 * Calls go in a fixed order: writeFrame once per frame in playing order, then finish, then bytes.
 */
interface GifEncoderStream {
  writeFrame(index: Uint8Array, width: number, height: number, options?: GifFrameOptions): void;
  finish(): void;
  bytes(): Uint8Array;
}

interface GifencModule {
  GIFEncoder(options?: { initialCapacity?: number }): GifEncoderStream;
}

// gifenc ships no type declarations, so its CommonJS build is loaded through a typed require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { GIFEncoder } = require('gifenc') as GifencModule;

/**
 * Only the width sets the scale, so a rendition has to keep the 4:3 shape of the drawing: 200 wide
 * gives 200 / 240 = 0.833, and 180 units of height then fill exactly 150 pixels. A flatter size
 * would cut the bottom off.
 */
const DRAWING_WIDTH = 240;

type Rgb = readonly [number, number, number];
/**
 * A position as x and y in drawing units, except in `spans`, where the pair is the left and right
 * end of a row's stretch.
 */
type Point = readonly [number, number];

/**
 * One full turn in radians. A phase of TAU * frame / frames has come full circle when the loop
 * restarts at frame 0.
 */
const TAU = 2 * Math.PI;

/**
 * A frame as palette indices. Shapes are given in drawing units (a 240×180 picture) and scaled
 * to the rendition, so that both renditions show the same drawing.
 */
class Canvas {
  /**
   * One byte per pixel, row after row: pixel (px, py) is at py * width + px. Later shapes
   * overwrite earlier ones, so a scene paints from back to front.
   */
  readonly pixels: Uint8Array;
  private readonly scale: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // A new typed array is all zeros, and index 0 is the scene's first colour, so the background
    // is there without being painted.
    this.pixels = new Uint8Array(width * height);
    this.scale = width / DRAWING_WIDTH;
  }

  /** Sets `colour` on the pixels of the box whose centre satisfies `inside`. */
  region(
    left: number,
    top: number,
    right: number,
    bottom: number,
    colour: number,
    inside: (x: number, y: number) => boolean,
  ): void {
    // The box is rounded outwards to whole pixels, then clipped to the canvas. At 200 pixels wide,
    // 84 to 156 units become columns 70 to 129. Without the clipping, a column past either side
    // would land on the neighbouring row, since the rows lie end to end in one array.
    const s = this.scale;
    const x0 = Math.max(0, Math.floor(left * s));
    const x1 = Math.min(this.width, Math.ceil(right * s));
    const y0 = Math.max(0, Math.floor(top * s));
    const y1 = Math.min(this.height, Math.ceil(bottom * s));
    for (let py = y0; py < y1; py++) {
      // Back from pixels to drawing units, taken at the pixel's centre: row 0 is tested at y = 0.5
      // at full size and at y = 0.6 in the 200-pixel rendition.
      const y = (py + 0.5) / s;
      for (let px = x0; px < x1; px++) {
        if (inside((px + 0.5) / s, y)) this.pixels[py * this.width + px] = colour;
      }
    }
  }

  /** Row by row: `extent(y)` gives the horizontal span to paint on that row, if any. */
  spans(top: number, bottom: number, colour: number, extent: (y: number) => Point | undefined): void {
    const s = this.scale;
    const y0 = Math.max(0, Math.floor(top * s));
    const y1 = Math.min(this.height, Math.ceil(bottom * s));
    for (let py = y0; py < y1; py++) {
      const span = extent((py + 0.5) / s);
      if (!span) continue;
      // Both ends are rounded to the nearest pixel, so a span narrower than a pixel may paint
      // nothing on a row.
      const x0 = Math.max(0, Math.round(span[0] * s));
      const x1 = Math.min(this.width, Math.round(span[1] * s));
      // The end is never let fall before the start. For a span wholly off the left side on row 0,
      // say -10 to -5, the end would be negative, which `fill` counts from the end of the array,
      // and nearly the whole picture would be painted.
      this.pixels.fill(colour, py * this.width + x0, py * this.width + Math.max(x0, x1));
    }
  }

  /** Column by column: paints from `surface(x)` down to the bottom edge. */
  below(colour: number, surface: (x: number) => number): void {
    const s = this.scale;
    for (let px = 0; px < this.width; px++) {
      // A surface above the picture starts at row 0; one below the bottom edge leaves the column
      // untouched, as the loop never runs.
      const from = Math.max(0, Math.round(surface((px + 0.5) / s) * s));
      for (let py = from; py < this.height; py++) this.pixels[py * this.width + px] = colour;
    }
  }

  rect(left: number, top: number, width: number, height: number, colour: number): void {
    // Each pixel of the outward-rounded box is accepted, so a thin strip survives scaling: 2 units
    // from y = 6 cover rows 5 and 6 at 200 pixels wide.
    this.region(left, top, left + width, top + height, colour, () => true);
  }

  /** An ellipse turned by `angle` radians. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: number, angle = 0): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // A square of the larger radius holds the ellipse whatever its angle, so the box need not be
    // worked out for each turn.
    const reach = Math.max(rx, ry);
    this.region(cx - reach, cy - reach, cx + reach, cy + reach, colour, (x, y) => {
      // The offset from the centre is turned back by `angle` and divided by the radii, which
      // reduces the test to a unit circle. As y grows downwards, a positive angle turns the
      // ellipse clockwise on screen.
      const u = ((x - cx) * cos + (y - cy) * sin) / rx;
      const v = ((y - cy) * cos - (x - cx) * sin) / ry;
      return u * u + v * v <= 1;
    });
  }

  disc(cx: number, cy: number, r: number, colour: number): void {
    this.ellipse(cx, cy, r, r, colour);
  }

  polygon(points: readonly Point[], colour: number): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const n = points.length;
    this.region(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), colour, (x, y) => {
      // Even-odd rule: count the edges crossed by a ray going right.
      let inside = false;
      // `j` trails `i` by one and starts at the last point, so the closing edge from last to first
      // is counted too and callers need not repeat the first point.
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const xi = xs[i] ?? 0;
        const yi = ys[i] ?? 0;
        const xj = xs[j] ?? 0;
        const yj = ys[j] ?? 0;
        // An edge counts when its ends lie on different sides of the row. That leaves out
        // horizontal edges, so the division by yj - yi is never by zero, and a corner lying
        // exactly on the row is not counted twice for an outline passing through it.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }

  /** A straight stroke of the given thickness from one point to another. */
  bar(from: Point, to: Point, thickness: number, colour: number): void {
    // Two equal points give length 0; dividing by 1 instead yields a shape without area, which
    // paints nothing, rather than NaN corners.
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]) || 1;
    // (nx, ny) is at right angles to the stroke and half its thickness long. From (120, 96) to
    // (120, 168) with thickness 7 it is (-3.5, 0), so the bar spans x from 116.5 to 123.5. The
    // ends are flat and stop at the two points.
    const nx = (-(to[1] - from[1]) / length) * (thickness / 2);
    const ny = ((to[0] - from[0]) / length) * (thickness / 2);
    // The corners run around the outline; with the last two swapped, the edges would cross and the
    // bar would become a bow tie.
    this.polygon(
      [
        [from[0] + nx, from[1] + ny],
        [to[0] + nx, to[1] + ny],
        [to[0] - nx, to[1] - ny],
        [from[0] - nx, from[1] - ny],
      ],
      colour,
    );
  }

  star(cx: number, cy: number, outer: number, inner: number, tips: number, colour: number, turn = 0): void {
    const points: Point[] = [];
    for (let k = 0; k < tips * 2; k++) {
      const r = k % 2 === 0 ? outer : inner;
      // Points alternate between the two radii, half a tip apart: five tips give ten points, 36
      // degrees from one to the next. Subtracting a quarter turn puts the first tip at the top.
      const a = turn - Math.PI / 2 + (k * Math.PI) / tips;
      points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    this.polygon(points, colour);
  }
}

/** The point at `distance` from (cx, cy) in direction `angle` (radians, 0 = right, clockwise). */
function polar(cx: number, cy: number, distance: number, angle: number): Point {
  return [cx + distance * Math.cos(angle), cy + distance * Math.sin(angle)];
}

/**
 * `C` is the set of the scene's colour names: `draw` gets the same names mapped to palette
 * indices, so a misspelt colour fails to compile.
 */
interface SceneDefinition<C extends string> {
  /**
   * The catalogue hashes the title into the GIF's id, so rewording a title changes its address and
   * breaks links kept in old messages.
   */
  title: string;
  tags: string[];
  /** Place in the trending list, 1 first. */
  rank: number;
  /** The first colour is the background. */
  colours: Record<C, Rgb>;
  /**
   * The drawings below carry this count inside their own formulas, as a divisor, a step per frame
   * or a table. Changing it here means changing `draw` as well, or the loop will jump.
   */
  frames: number;
  /** Milliseconds per frame. */
  delay: number;
  /**
   * Called once per frame, from 0 to frames - 1, on a fresh canvas, so it draws the full picture
   * and not the difference from the frame before.
   */
  draw(canvas: Canvas, frame: number, colour: Record<C, number>): void;
}

/**
 * A scene with its colour names already resolved to indices, so scenes with different palettes fit
 * in one list.
 */
export interface Scene {
  title: string;
  tags: string[];
  rank: number;
  frames: number;
  delay: number;
  palette: number[][];
  render(canvas: Canvas, frame: number): void;
}

/** Keeps each scene's colour names checked against its own palette. */
function scene<C extends string>(definition: SceneDefinition<C>): Scene {
  // Palette and indices both come from this one list, which keeps them in step: background, heart,
  // shine become 0, 1, 2. Keys keep the order they are written in, except names that look like
  // whole numbers, which would be moved to the front and could displace the background.
  const names = Object.keys(definition.colours) as C[];
  const index = Object.fromEntries(names.map((name, i) => [name, i])) as Record<C, number>;
  return {
    title: definition.title,
    tags: definition.tags,
    rank: definition.rank,
    frames: definition.frames,
    delay: definition.delay,
    palette: names.map((name) => [...definition.colours[name]]),
    render: (canvas, frame) => definition.draw(canvas, frame, index),
  };
}

// Every animation is periodic in its frame count, so that the loop shows no jump.
export const SCENES: readonly Scene[] = [
  scene({
    title: 'Coeur qui bat',
    tags: ['amour', 'coeur', 'bisou'],
    rank: 1,
    colours: { background: [255, 228, 236], heart: [214, 40, 72], shine: [255, 150, 170] },
    frames: 6,
    delay: 100,
    draw(canvas, frame, c) {
      // The beat swings 14% around 52: about 58 in frames 1 and 2, 52 in frame 3, about 46 in
      // frames 4 and 5.
      const size = 52 * (1 + 0.14 * Math.sin((TAU * frame) / 6));
      const cx = 120;
      const cy = 92;
      // The heart is the curve (u² + v² - 1)³ = u²v³, with v pointing up. It reaches about 1.14 to
      // each side, 1.24 up and 1 down, so the box must keep at least these margins or the outline
      // is cut.
      canvas.region(cx - 1.2 * size, cy - 1.3 * size, cx + 1.2 * size, cy + 1.1 * size, c.heart, (x, y) => {
        const u = (x - cx) / size;
        const v = (cy - y) / size;
        const a = u * u + v * v - 1;
        return a * a * a - u * u * v * v * v <= 0;
      });
      canvas.ellipse(cx - 0.55 * size, cy - 0.55 * size, 0.2 * size, 0.12 * size, c.shine, -0.7);
    },
  }),
  scene({
    title: 'Soleil',
    tags: ['soleil', 'été', 'chaud', 'ciel'],
    rank: 7,
    colours: { sky: [135, 206, 250], ray: [255, 160, 0], sun: [255, 214, 0], cloud: [255, 255, 255] },
    frames: 6,
    delay: 120,
    draw(canvas, frame, c) {
      // Twelve rays turning by a twelfth of a turn over the loop.
      for (let k = 0; k < 12; k++) {
        const a = ((k + frame / 6) * TAU) / 12;
        const reach = k % 2 === 0 ? 80 : 68;
        canvas.polygon([polar(120, 90, 46, a - 0.13), polar(120, 90, reach, a), polar(120, 90, 46, a + 0.13)], c.ray);
      }
      canvas.disc(120, 90, 44, c.sun);
      canvas.ellipse(40, 150, 26, 12, c.cloud);
      canvas.ellipse(60, 142, 20, 14, c.cloud);
    },
  }),
  scene({
    title: 'Pluie',
    tags: ['pluie', 'nuage', 'mouillé'],
    rank: 12,
    colours: { sky: [176, 190, 210], drop: [40, 110, 220], shade: [205, 212, 224], cloud: [236, 240, 245] },
    frames: 6,
    delay: 100,
    draw(canvas, frame, c) {
      // Drops fall 90 units per loop, the height of their band, then start again at its top.
      for (let column = 0; column < 6; column++) {
        for (const start of [0, 45]) {
          // Six steps of 15 make up the band of 90, so each drop ends where it began. The two
          // starts lie half a band apart, and 29 per column staggers them: column 3, start 45,
          // frame 2 gives 162 % 90 = 72, so y = 160.
          const y = 88 + ((start + column * 29 + frame * 15) % 90);
          canvas.ellipse(62 + column * 23, y, 3, 7, c.drop);
        }
      }
      // The cloud comes after the drops, so that they emerge from beneath it instead of appearing
      // in front.
      canvas.ellipse(120, 78, 78, 16, c.shade);
      canvas.disc(82, 62, 26, c.cloud);
      canvas.disc(122, 48, 34, c.cloud);
      canvas.disc(160, 62, 26, c.cloud);
      canvas.rect(82, 60, 78, 14, c.cloud);
    },
  }),
  scene({
    title: 'Étoiles',
    tags: ['étoile', 'ciel', 'magie'],
    rank: 9,
    colours: { night: [18, 22, 64], star: [255, 230, 120], spark: [255, 255, 255] },
    frames: 6,
    delay: 120,
    draw(canvas, frame, c) {
      const stars: readonly (readonly [number, number, number, number])[] = [
        [48, 46, 22, 0],
        [130, 34, 16, 0.33],
        [196, 70, 24, 0.66],
        [88, 118, 26, 0.5],
        [170, 142, 18, 0.16],
        [30, 150, 12, 0.83],
      ];
      for (const [x, y, size, phase] of stars) {
        // Size goes between 0.2 and 1 of the full star. The phase is a fraction of the loop: a
        // star with 0.5 starts at its smallest.
        const glow = 0.6 + 0.4 * Math.cos(TAU * (frame / 6 + phase));
        canvas.star(x, y, size * glow, size * glow * 0.42, 5, c.star);
      }
      const sparks: readonly Point[] = [
        [96, 60],
        [150, 96],
        [214, 28],
        [22, 92],
        [124, 160],
        [214, 160],
      ];
      sparks.forEach(([x, y], i) => {
        const glow = 0.5 + 0.5 * Math.cos(TAU * (frame / 6 + i / 6));
        canvas.star(x, y, 3 + 6 * glow, 1.5, 4, c.spark);
      });
    },
  }),
  scene({
    title: 'Vagues',
    tags: ['mer', 'vague', 'plage'],
    rank: 11,
    colours: {
      sky: [190, 228, 255],
      sun: [255, 236, 150],
      far: [70, 150, 210],
      middle: [40, 110, 190],
      near: [20, 70, 150],
      foam: [245, 250, 255],
    },
    frames: 8,
    delay: 100,
    draw(canvas, frame, c) {
      canvas.disc(190, 44, 20, c.sun);
      const t = frame / 8;
      const layers = [
        { level: 92, height: 5, length: 80, way: 1, colour: c.far },
        { level: 118, height: 7, length: 60, way: -1, colour: c.middle },
        { level: 146, height: 9, length: 80, way: 1, colour: c.near },
      ];
      for (const { level, height, length, way, colour } of layers) {
        // Over the loop `way * t` adds one whole turn, so a layer moves by exactly one wave
        // length: to the left for 1, to the right for -1.
        const surface = (x: number): number => level + height * Math.sin(TAU * (x / length + way * t));
        // Foam is painted 2.5 units higher and then covered by the water, which leaves a thin
        // crest. Since `below` fills down to the bottom edge, the layers must go from far to near.
        canvas.below(c.foam, (x) => surface(x) - 2.5);
        canvas.below(colour, surface);
      }
    },
  }),
  scene({
    title: 'Applaudissements',
    tags: ['bravo', 'applaudir', 'félicitations'],
    rank: 4,
    colours: { background: [255, 243, 205], spark: [255, 170, 0], shade: [222, 160, 120], hand: [242, 190, 150] },
    frames: 4,
    delay: 110,
    draw(canvas, frame, c) {
      // Distance between the hands by frame: apart, closing, together, opening. The sparks further
      // down appear in the third frame alone, where the gap is 6.
      const gap = [46, 26, 6, 26][frame] ?? 46;
      for (const side of [-1, 1]) {
        const cx = 120 + side * (gap / 2 + 22);
        canvas.ellipse(cx + side * 6, 110, 24, 42, c.shade, side * 0.28);
        canvas.ellipse(cx, 104, 22, 40, c.hand, side * 0.28);
        canvas.ellipse(cx + side * 20, 120, 8, 16, c.hand, side * 0.9);
      }
      if (gap < 10) {
        for (let k = 0; k < 5; k++) {
          const a = -Math.PI / 2 + (k - 2) * 0.45;
          canvas.bar(polar(120, 62, 8, a), polar(120, 62, 24, a), 4, c.spark);
        }
      }
    },
  }),
  scene({
    title: 'Bonjour',
    tags: ['salut', 'coucou', 'bonjour'],
    rank: 3,
    colours: { background: [210, 240, 220], sleeve: [60, 120, 200], skin: [250, 200, 160] },
    frames: 6,
    delay: 120,
    draw(canvas, frame, c) {
      // A hand waving from the bottom edge, swinging around the elbow.
      const swing = 0.38 * Math.sin((TAU * frame) / 6);
      const up = -Math.PI / 2 + swing;
      // The elbow lies 6 units under the picture's bottom edge, so the sleeve's flat end stays out
      // of sight while the arm swings.
      const elbow: Point = [120, 186];
      canvas.bar(elbow, polar(...elbow, 70, up), 32, c.sleeve);
      const palm = polar(...elbow, 98, up);
      for (const spread of [-0.42, -0.14, 0.14, 0.42]) {
        const base = polar(...palm, 14, up + spread);
        canvas.bar(base, polar(...base, Math.abs(spread) > 0.3 ? 26 : 32, up + spread * 0.6), 12, c.skin);
      }
      canvas.bar(polar(...palm, 8, up - 1.6), polar(...palm, 32, up - 1.1), 11, c.skin);
      canvas.disc(palm[0], palm[1], 26, c.skin);
    },
  }),
  scene({
    title: 'Rire',
    tags: ['rire', 'drôle', 'mdr'],
    rank: 2,
    colours: {
      background: [255, 248, 225],
      face: [255, 205, 40],
      feature: [110, 60, 20],
      mouth: [190, 40, 50],
      tongue: [255, 120, 130],
      tear: [110, 190, 255],
    },
    frames: 6,
    delay: 100,
    draw(canvas, frame, c) {
      // One hop per loop, 10 units at its highest in frame 3, while the mouth's full sine turn
      // makes it open twice.
      const cy = 94 - 10 * Math.abs(Math.sin((Math.PI * frame) / 6));
      const open = 18 + 8 * Math.abs(Math.sin((TAU * frame) / 6));
      canvas.disc(120, cy, 64, c.face);
      // Eyes squeezed shut: two chevrons.
      for (const side of [-1, 1]) {
        const ex = 120 + side * 26;
        canvas.bar([ex - 11, cy - 12], [ex, cy - 24], 6, c.feature);
        canvas.bar([ex, cy - 24], [ex + 11, cy - 12], 6, c.feature);
      }
      const mouthY = cy + 8;
      const insideMouth = (x: number, y: number): boolean =>
        y >= mouthY && ((x - 120) / 36) ** 2 + ((y - mouthY) / open) ** 2 <= 1;
      canvas.region(84, mouthY, 156, mouthY + open, c.mouth, insideMouth);
      // The tongue is an ellipse centred on the mouth's lowest point; testing `insideMouth` as
      // well keeps it from spilling over the chin.
      canvas.region(100, mouthY, 140, mouthY + open, c.tongue, (x, y) => {
        return insideMouth(x, y) && ((x - 120) / 16) ** 2 + ((y - mouthY - open) / 9) ** 2 <= 1;
      });
      for (const side of [-1, 1]) {
        // Tears slide 0, 9, 18 units and start again, twice in the six frames.
        canvas.ellipse(120 + side * 60, cy - 4 + (frame % 3) * 9, 6, 9, c.tear);
      }
    },
  }),
  scene({
    title: 'Fête',
    tags: ['fête', 'anniversaire', 'confettis'],
    rank: 5,
    colours: {
      background: [70, 30, 110],
      red: [240, 70, 90],
      yellow: [255, 210, 60],
      green: [80, 210, 120],
      cyan: [70, 200, 240],
      pink: [255, 130, 220],
      string: [240, 240, 240],
    },
    frames: 6,
    delay: 100,
    draw(canvas, frame, c) {
      const bright = [c.red, c.yellow, c.green, c.cyan, c.pink];
      // Confetti fall the full height and turn half a turn per loop (a strip looks the same
      // turned over).
      for (let i = 0; i < 22; i++) {
        // Multiplying by fixed numbers scatters the strips without randomness, so each encoding
        // gives the same picture. Strip 3 in frame 2 is at x = 6 + 159 = 165 and y = 273 % 180 =
        // 93.
        const x = 6 + ((i * 53) % 228);
        const y = (i * 71 + frame * 30) % 180;
        const a = i * 0.7 + (frame * Math.PI) / 6;
        // A negative distance gives the point on the opposite side, so the strip is 12 long and
        // centred on (x, y).
        canvas.bar(polar(x, y, -6, a), polar(x, y, 6, a), 5, bright[i % bright.length] ?? c.red);
      }
      canvas.rect(0, 6, 240, 2, c.string);
      for (let k = 0; k < 8; k++) {
        const left = 4 + k * 30;
        canvas.polygon(
          [
            [left, 7],
            [left + 22, 7],
            [left + 11, 30],
          ],
          bright[k % bright.length] ?? c.red,
        );
      }
    },
  }),
  scene({
    title: 'Café',
    tags: ['café', 'matin', 'pause'],
    rank: 6,
    colours: {
      wall: [238, 222, 200],
      table: [180, 130, 90],
      saucer: [215, 215, 222],
      cup: [255, 255, 255],
      coffee: [110, 60, 30],
      steam: [176, 164, 150],
    },
    frames: 6,
    delay: 140,
    draw(canvas, frame, c) {
      canvas.rect(0, 150, 240, 30, c.table);
      canvas.ellipse(120, 152, 72, 12, c.saucer);
      // The handle is a ring between radii 11 and 20. It goes before the cup, whose body then
      // hides the ring's left part.
      canvas.region(145, 92, 186, 134, c.cup, (x, y) => {
        const d = (x - 162) ** 2 + (y - 113) ** 2;
        return d <= 20 * 20 && d >= 11 * 11;
      });
      canvas.rect(80, 86, 80, 54, c.cup);
      canvas.ellipse(120, 140, 40, 12, c.cup);
      canvas.ellipse(120, 86, 40, 10, c.cup);
      canvas.ellipse(120, 86, 35, 7, c.coffee);
      // Three wisps rising one wave length per loop.
      for (const [x0, shift] of [
        [100, 0],
        [120, 2],
        [140, 4],
      ] as const) {
        canvas.spans(18, 74, c.steam, (y) => {
          const centre = x0 + 7 * Math.sin(TAU * (y / 40 + frame / 6) + shift);
          // Half the wisp's width, from 1 unit at the top (y = 18) to 3.5 at the bottom (y = 74).
          const half = 1 + (2.5 * (y - 18)) / 56;
          return [centre - half, centre + half];
        });
      }
    },
  }),
  scene({
    title: 'Fleur',
    tags: ['fleur', 'printemps', 'jardin'],
    rank: 8,
    colours: {
      sky: [205, 235, 255],
      grass: [110, 190, 90],
      stem: [60, 150, 70],
      petal: [240, 100, 160],
      heart: [255, 200, 40],
    },
    frames: 6,
    delay: 120,
    draw(canvas, frame, c) {
      canvas.rect(0, 160, 240, 20, c.grass);
      canvas.bar([120, 96], [120, 168], 7, c.stem);
      canvas.ellipse(104, 140, 17, 7, c.stem, -0.5);
      canvas.ellipse(136, 126, 17, 7, c.stem, 0.5);
      // Six petals turning by a sixth of a turn per loop.
      for (let k = 0; k < 6; k++) {
        // The petals are alike, so after a sixth of a turn each one stands exactly where its
        // neighbour stood.
        const a = ((k + frame / 6) * TAU) / 6;
        const [px, py] = polar(120, 72, 25, a);
        canvas.ellipse(px, py, 19, 10, c.petal, a);
      }
      canvas.disc(120, 72, 14, c.heart);
    },
  }),
  scene({
    title: 'Nuit',
    tags: ['nuit', 'lune', 'dodo'],
    rank: 10,
    colours: { night: [12, 16, 44], moon: [250, 238, 180], star: [230, 230, 255], cloud: [60, 70, 110] },
    frames: 6,
    delay: 140,
    draw(canvas, frame, c) {
      canvas.disc(96, 80, 42, c.moon);
      // A disc in the sky's colour bites the crescent out of the moon. Stars and cloud have to
      // follow it, or it could erase parts of them.
      canvas.disc(116, 66, 38, c.night);
      const stars: readonly Point[] = [
        [170, 40],
        [204, 90],
        [150, 130],
        [40, 30],
        [30, 140],
      ];
      stars.forEach(([x, y], i) => {
        const glow = 0.5 + 0.5 * Math.cos(TAU * (frame / 6 + i / 5));
        canvas.star(x, y, 3 + 5 * glow, 1.6, 4, c.star);
      });
      // The cloud crosses in one loop, leaving on the right as it comes back on the left.
      const x = (frame * 320) / 6 - 40;
      // The canvas clips what lies outside: in frame 0 the cloud's centre is at x = -40, and just
      // its right tip can show.
      canvas.ellipse(x, 150, 42, 12, c.cloud);
      canvas.disc(x - 12, 142, 16, c.cloud);
      canvas.disc(x + 12, 138, 20, c.cloud);
    },
  }),
];

/** The scene as a GIF of the given size, looping forever. */
export function encodeGif(definition: Scene, width: number, height: number): Buffer {
  const gif = GIFEncoder();
  for (let frame = 0; frame < definition.frames; frame++) {
    // A new canvas for each frame clears the last one back to the background; a reused one would
    // keep the old shapes under the new.
    const canvas = new Canvas(width, height);
    definition.render(canvas, frame);
    // The palette goes with the first frame only, as the global one; repeat 0 loops forever.
    gif.writeFrame(canvas.pixels, width, height, {
      palette: frame === 0 ? definition.palette : undefined,
      delay: definition.delay,
      repeat: 0,
    });
  }
  // Writes the byte that ends a GIF, so it has to come after the last frame and before the bytes
  // are read.
  gif.finish();
  return Buffer.from(gif.bytes());
}
