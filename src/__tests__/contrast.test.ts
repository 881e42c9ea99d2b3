import {
  composite,
  contrastRatio,
  GRAPHIC_CONTRAST,
  lch,
  nearestTone,
  readableOn,
  TEXT_CONTRAST,
  toneAt,
} from '../contrast';

const degrees = (radians: number) => ((((radians * 180) / Math.PI) % 360) + 360) % 360;

describe('contrastRatio', () => {
  test.each<[string, number, number, number]>([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on black', 0xffffffff, 0xff000000, 21],
    ['a colour on itself', 0xff42a5f5, 0xff42a5f5, 1],
    // Reference values of WCAG contrast checkers.
    ['#777777 on white', 0xff777777, 0xffffffff, 4.48],
    ['white on #2196F3', 0xffffffff, 0xff2196f3, 3.12],
    // Translucent: white at 82 % is drawn as #DCEEFD on this blue.
    ['white at 0xD0 on #42A5F5', 0xd0ffffff, 0xff42a5f5, 2.24],
    ['fully transparent', 0x00000000, 0xffffffff, 1],
  ])('%s', (_, foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  test('a translucent colour is laid over its background', () => {
    expect(composite(0x80000000, 0xffffffff)).toBe(0xff7f7f7f);
    expect(composite(0xb3ffffff, 0xff42a5f5)).toBe(0xffc7e4fc);
    expect(composite(0xff123456, 0xffffffff)).toBe(0xff123456);
  });
});

describe('lch', () => {
  // Reference CIELAB (D65) values of the sRGB primaries and of white.
  test.each<[number, number, number, number]>([
    [0xffff0000, 53.24, 104.55, 40.0],
    [0xff00ff00, 87.73, 119.78, 136.02],
    [0xff0000ff, 32.3, 133.81, 306.29],
  ])('of %s', (colour, l, c, h) => {
    const found = lch(colour);
    expect(found.l).toBeCloseTo(l, 1);
    expect(found.c).toBeCloseTo(c, 1);
    expect(degrees(found.h)).toBeCloseTo(h, 0);
  });

  test('white is lightness 100 without chroma, black 0', () => {
    expect(lch(0xffffffff).l).toBeCloseTo(100, 2);
    expect(lch(0xffffffff).c).toBeLessThan(0.01);
    expect(lch(0xff000000).l).toBeCloseTo(0, 2);
  });

  test('toneAt keeps hue and chroma, and gives back the colour at its own lightness', () => {
    expect(toneAt(0xff2196f3, lch(0xff2196f3).l)).toBe(0xff2196f3);
    const darker = lch(toneAt(0xff2196f3, 40));
    expect(darker.l).toBeCloseTo(40, 0);
    expect(degrees(darker.h)).toBeCloseTo(degrees(lch(0xff2196f3).h), 0);
    // A grey stays a grey.
    const grey = toneAt(0xffeeeeee, 50);
    expect([(grey >>> 16) & 0xff, (grey >>> 8) & 0xff]).toEqual([grey & 0xff, grey & 0xff]);
  });

  test('toneAt lowers the chroma where the hue has less of it at that lightness', () => {
    // Saturated blue does not exist near white: the tone is a paler blue of that lightness.
    const pale = lch(toneAt(0xff0000ff, 95));
    expect(pale.l).toBeCloseTo(95, 0);
    expect(pale.c).toBeLessThan(lch(0xff0000ff).c);
    expect(degrees(pale.h)).toBeCloseTo(degrees(lch(0xff0000ff).h), -1);
  });
});

describe('nearestTone', () => {
  // [what, foreground, background, minimum, which way it must go]
  test.each<[string, number, number, number, 'lighter' | 'darker']>([
    ['a light grey on mid grey, nearer the light side', 0xffa0a0a0, 0xff808080, GRAPHIC_CONTRAST, 'lighter'],
    ['a dark grey on mid grey, nearer the dark side', 0xff606060, 0xff808080, GRAPHIC_CONTRAST, 'darker'],
    ['white on the day accent: only darker reaches 4.5', 0xffffffff, 0xff42a5f5, TEXT_CONTRAST, 'darker'],
    ['white at 0xD0 on the day accent', 0xd0ffffff, 0xff42a5f5, TEXT_CONTRAST, 'darker'],
    ['the light letters of the anonymous avatar', 0xffbbdefb, 0xff2196f3, TEXT_CONTRAST, 'darker'],
    ['near-black on the night page: only lighter reaches 3', 0xff212121, 0xff222222, GRAPHIC_CONTRAST, 'lighter'],
    ['dark blue on black', 0xff0d47a1, 0xff000000, TEXT_CONTRAST, 'lighter'],
  ])('%s', (_, foreground, background, minimum, way) => {
    const drawn = composite(foreground, background);
    const tone = nearestTone(foreground, background, minimum);
    expect(contrastRatio(tone, background)).toBeGreaterThanOrEqual(minimum);
    // Of the same hue and chroma where the drawn colour has one (a grey stays a grey).
    const [from, to] = [lch(drawn), lch(tone)];
    if (from.c > 5) {
      expect(degrees(to.h)).toBeCloseTo(degrees(from.h), -1);
      expect(Math.abs(to.c - from.c)).toBeLessThan(3);
    } else expect(to.c).toBeLessThan(from.c + 1);
    expect(to.l > from.l ? 'lighter' : 'darker').toBe(way);
    // The nearest: a step of one unit of lightness back towards the colour no longer reaches it.
    const back = toneAt(drawn, to.l + (way === 'lighter' ? -1 : 1));
    expect(contrastRatio(back, background)).toBeLessThan(minimum);
  });

  test('a pair that already reads gives the colour as drawn', () => {
    expect(nearestTone(0xff000000, 0xffffffff, TEXT_CONTRAST)).toBe(0xff000000);
    expect(nearestTone(0x8a000000, 0xffffffff, TEXT_CONTRAST)).toBe(0xff757575);
  });
});

describe('readableOn', () => {
  test.each<[string, number, number, 'text' | 'graphic', number]>([
    // At 3:1 or more a pair stays as it is, even a text under 4.5:1, and keeps its alpha.
    ['white on the button colour, 3.32:1', 0xffffffff, 0xff448aff, 'text', 0xffffffff],
    ['white at 0xD0 on the day primary, 3.6:1', 0xd0ffffff, 0xff1976d2, 'text', 0xd0ffffff],
    ['white at 0xB3 on the day primary, 3.07:1', 0xb3ffffff, 0xff1976d2, 'graphic', 0xb3ffffff],
  ])('%s stays', (_, foreground, background, use, expected) => {
    expect(readableOn(foreground, background, use)).toBe(expected);
  });

  test.each<[string, number, number, 'text' | 'graphic', number]>([
    ['a text reaches 4.5:1', 0xd0ffffff, 0xff42a5f5, 'text', TEXT_CONTRAST],
    ['an icon reaches 3:1', 0xb3ffffff, 0xff42a5f5, 'graphic', GRAPHIC_CONTRAST],
    ['an edge reaches 3:1', 0xff212121, 0xff222222, 'graphic', GRAPHIC_CONTRAST],
  ])('under 3:1, %s', (_, foreground, background, use, minimum) => {
    const colour = readableOn(foreground, background, use);
    const ratio = contrastRatio(colour, background);
    expect(ratio).toBeGreaterThanOrEqual(minimum);
    // Not further than needed: a text is not pushed to the icons' ratio plus a margin, and back.
    expect(ratio).toBeLessThan(minimum + 0.2);
    expect(colour >>> 24).toBe(0xff);
  });
});
