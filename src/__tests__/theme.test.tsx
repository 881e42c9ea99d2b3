import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { appTheme, numerals, type AppTheme } from '../theme';

type Rgba = readonly [r: number, g: number, b: number, a: number];

/** Reads the colour forms used here: #RRGGBB, #RRGGBBAA, rgb(r, g, b). */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const digits = hex[1] ?? '';
    const byte = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return [byte(0), byte(2), byte(4), hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255];
  }
  const rgb = /^rgb\(([\d.]+), ([\d.]+), ([\d.]+)\)$/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), 1];
  throw new Error(`unreadable colour ${colour}`);
}

/** `top` drawn over the opaque `under`. */
function over([r, g, b, a]: Rgba, [ur, ug, ub]: Rgba): Rgba {
  const mix = (c: number, u: number) => c * a + u * (1 - a);
  return [mix(r, ur), mix(g, ug), mix(b, ub), 1];
}

/** WCAG 2 relative luminance of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG 2 contrast ratio of `fg` on `bg`; a translucent foreground is first laid over the background. */
function contrast(fg: string, bg: string): number {
  const back = parse(bg);
  expect(back[3]).toBe(1);
  const front = over(parse(fg), back);
  const [one, other] = [luminance(front), luminance(back)];
  return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
}

const themes: readonly [string, AppTheme][] = [
  ['day', appTheme(false)],
  ['night', appTheme(true)],
];

/** Every leaf of a colour table, by its dotted path. */
function leaves(table: object, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([key, value]): [string, string][] =>
    typeof value === 'object' && value !== null
      ? leaves(value as object, `${prefix}${key}.`)
      : [[prefix + key, String(value)]],
  );
}

/** The value at a dotted path of a theme. */
function at(theme: AppTheme, path: string): unknown {
  return path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], theme);
}

describe('colour roles', () => {
  // Our own roles, read by our components, as the palette sets them.
  test.each<[string, string, string]>([
    ['primary', '#1976d2ff', '#0d47a1ff'],
    ['accent', '#42a5f5ff', '#1976d2ff'],
    ['background', '#fafafaff', '#222222ff'],
    ['button', '#448affff', '#448affff'],
    ['disabled', '#90a4aeff', '#90a4aeff'],
    ['appBar', '#ffffffff', '#000000ff'],
    ['appBarIcon', '#1e88e5ff', '#1e88e5ff'],
    ['text', '#37474fff', '#cfd8dcff'],
    ['drawerIcon', '#37474fff', '#cfd8dcff'],
    ['textButton', '#1976d2ff', '#90caf9ff'],
    ['onBackdrop', '#ffffffff', '#ffffffff'],
    // Where the colour of the tables does not read on what lies behind it, its nearest tone that does.
    ['disabledLabel', '#667983ff', '#90a4aeff'],
    ['link', '#0077c6ff', '#2196f3ff'],
    ['pageIcon', '#1976d2ff', '#4566c5ff'],
    ['quote', '#eeeeeeff', '#212121ff'],
    ['quoteEdge', '#919191ff', '#6c6c6cff'],
    ['swatchRing', '#000000ff', '#797979ff'],
    ['rule', '#919191ff', '#9e9e9eff'],
  ])('colors.%s', (role, day, night) => {
    expect([at(appTheme(false), `colors.${role}`), at(appTheme(true), `colors.${role}`)]).toEqual([day, night]);
  });

  // Texts and icons on the accent (the glimpse cards' header): white, white at 82 % and white at 70 %
  // read at 2.0:1 to 2.6:1 on the day accent and take their nearest tones; by night they stay.
  test.each<[string, string, string]>([
    ['title.color', '#363636ff', '#ffffffff'],
    ['subtitle1.color', '#293844ff', '#ffffffd0'],
    ['icon', '#385468ff', '#ffffffb3'],
    ['solidIcon', '#505050ff', '#ffffffff'],
  ])('onAccent.%s', (role, day, night) => {
    expect([at(appTheme(false), `onAccent.${role}`), at(appTheme(true), `onAccent.${role}`)]).toEqual([day, night]);
  });

  test('numbers that count or line up have lining, tabular figures', () => {
    expect(numerals.fontVariant).toEqual(['lining-nums', 'tabular-nums']);
  });

  // Every role of the UI library (day, night).
  const paperRoles: [string, string, string][] = [
    ['primary', '#1976d2ff', '#90caf9ff'],
    ['onPrimary', '#ffffffff', '#0d47a1ff'],
    ['primaryContainer', '#bbdefbff', '#0d47a1ff'],
    ['onPrimaryContainer', '#0d47a1ff', '#e3f2fdff'],
    ['secondary', '#42a5f5ff', '#1976d2ff'],
    ['onSecondary', '#000000ff', '#ffffffff'],
    ['secondaryContainer', '#e3f2fdff', '#1e3a5fff'],
    ['onSecondaryContainer', '#0d47a1ff', '#e3f2fdff'],
    ['tertiary', '#ef6c00ff', '#ffb74dff'],
    ['onTertiary', '#000000ff', '#000000ff'],
    ['tertiaryContainer', '#ffe0b2ff', '#6d2e00ff'],
    ['onTertiaryContainer', '#6d2e00ff', '#ffe0b2ff'],
    ['background', '#fafafaff', '#222222ff'],
    ['onBackground', '#212121ff', '#ffffffff'],
    ['surface', '#ffffffff', '#303030ff'],
    ['onSurface', '#212121ff', '#ffffffff'],
    ['surfaceVariant', '#ffffffff', '#3a3a3aff'],
    ['onSurfaceVariant', '#546e7aff', '#b0bec5ff'],
    ['outline', '#78909cff', '#78909cff'],
    ['outlineVariant', '#cfd8dcff', '#455a64ff'],
    ['inverseSurface', '#37474fff', '#eceff1ff'],
    ['inverseOnSurface', '#eceff1ff', '#263238ff'],
    ['inversePrimary', '#90caf9ff', '#1565c0ff'],
    ['error', '#d32f2fff', '#ef9a9aff'],
    ['onError', '#ffffffff', '#000000ff'],
    ['errorContainer', '#ffebeeff', '#7f1d1dff'],
    ['onErrorContainer', '#b71c1cff', '#ffcdd2ff'],
    ['shadow', '#000000ff', '#000000ff'],
    ['scrim', '#000000ff', '#000000ff'],
    ['backdrop', '#0000008a', '#0000008a'],
    ['surfaceDisabled', '#90a4ae61', '#90a4ae61'],
    ['onSurfaceDisabled', '#90a4aeff', '#90a4aeff'],
    ['elevation.level0', 'transparent', 'transparent'],
    ['elevation.level1', '#ffffffff', '#262626ff'],
    ['elevation.level2', '#ffffffff', '#2b2b2bff'],
    ['elevation.level3', '#ffffffff', '#303030ff'],
    ['elevation.level4', '#ffffffff', '#333333ff'],
    ['elevation.level5', '#ffffffff', '#363636ff'],
  ];
  test.each(paperRoles)('paper.colors.%s', (role, day, night) => {
    expect([at(appTheme(false), `paper.colors.${role}`), at(appTheme(true), `paper.colors.${role}`)]).toEqual([
      day,
      night,
    ]);
  });

  // Every role of the navigator (day, night).
  const navigationRoles: [string, string, string][] = [
    ['primary', '#1976d2ff', '#90caf9ff'],
    ['background', '#fafafaff', '#222222ff'],
    ['card', '#ffffffff', '#000000ff'],
    ['text', '#37474fff', '#cfd8dcff'],
    ['border', '#cfd8dcff', '#455a64ff'],
    ['notification', '#f44336ff', '#f44336ff'],
  ];
  test.each(navigationRoles)('navigation.colors.%s', (role, day, night) => {
    expect([at(appTheme(false), `navigation.colors.${role}`), at(appTheme(true), `navigation.colors.${role}`)]).toEqual(
      [day, night],
    );
  });

  // A role the tables above miss would show the library's own colour (its lavender surfaces).
  test.each(themes)('%s: the tables name every role the libraries read, and nothing else', (_name, theme) => {
    const roles = (table: object) =>
      leaves(table)
        .map(([role]) => role)
        .sort();
    const listed = (table: [string, string, string][]) => table.map(([role]) => role).sort();
    expect(roles((theme.nightMode ? MD3DarkTheme : MD3LightTheme).colors)).toEqual(listed(paperRoles));
    expect(roles(theme.paper.colors)).toEqual(listed(paperRoles));
    expect(roles((theme.nightMode ? NavigationDark : NavigationLight).colors)).toEqual(listed(navigationRoles));
    expect(roles(theme.navigation.colors)).toEqual(listed(navigationRoles));
  });

  test.each(themes)('%s: one opaque background for the main screen, pages and the navigator', (_name, theme) => {
    // A translucent background darkens with each layer it is stacked on.
    expect(parse(theme.colors.background)[3]).toBe(1);
    expect(theme.navigation.colors.background).toBe(theme.colors.background);
    expect(theme.paper.colors.background).toBe(theme.colors.background);
  });
});

describe('contrast', () => {
  const text = 4.5;
  const control = 3;

  // [what, foreground, backgrounds it is drawn on, minimum]
  type Pair = [string, (t: AppTheme) => string, ((t: AppTheme) => string)[], number];
  const p = (t: AppTheme) => t.paper.colors;
  const surfaces = [
    (t: AppTheme) => p(t).surface,
    (t: AppTheme) => p(t).background,
    (t: AppTheme) => p(t).elevation.level1,
    (t: AppTheme) => p(t).elevation.level2,
    (t: AppTheme) => p(t).elevation.level3,
    (t: AppTheme) => p(t).elevation.level4,
    (t: AppTheme) => p(t).elevation.level5,
  ];
  const fields = [(t: AppTheme) => p(t).surfaceVariant];
  const pairs: Pair[] = [
    ['text', (t) => p(t).onSurface, [...surfaces, ...fields], text],
    ['secondary text, field labels', (t) => p(t).onSurfaceVariant, [...surfaces, ...fields], text],
    // The table's day primary reads at 4.4:1 on the page background (0xFFFAFAFA), so text in it is
    // drawn on white surfaces and fields only (dialogs, fields); as a control colour it reads anywhere.
    [
      'text buttons, focused field labels',
      (t) => p(t).primary,
      [...surfaces.slice(2), (t) => p(t).surface, ...fields],
      text,
    ],
    ['dialog button labels', (t) => t.colors.textButton, [(t) => p(t).elevation.level3], text],
    ['error text', (t) => p(t).error, [...surfaces, ...fields], text],
    ['on primary', (t) => p(t).onPrimary, [(t) => p(t).primary], text],
    ['on primary container', (t) => p(t).onPrimaryContainer, [(t) => p(t).primaryContainer], text],
    ['on secondary', (t) => p(t).onSecondary, [(t) => p(t).secondary], text],
    ['on secondary container', (t) => p(t).onSecondaryContainer, [(t) => p(t).secondaryContainer], text],
    ['on tertiary', (t) => p(t).onTertiary, [(t) => p(t).tertiary], text],
    ['on tertiary container', (t) => p(t).onTertiaryContainer, [(t) => p(t).tertiaryContainer], text],
    ['on error', (t) => p(t).onError, [(t) => p(t).error], text],
    ['on error container', (t) => p(t).onErrorContainer, [(t) => p(t).errorContainer], text],
    ['snackbar text', (t) => p(t).inverseOnSurface, [(t) => p(t).inverseSurface], text],
    ['snackbar action', (t) => p(t).inversePrimary, [(t) => p(t).inverseSurface], text],
    ['page title colour', (t) => t.colors.text, [(t) => t.colors.background, (t) => p(t).surface], text],
    [
      'navigator text',
      (t) => t.navigation.colors.text,
      [(t) => t.navigation.colors.background, (t) => t.navigation.colors.card],
      text,
    ],
    ['navigator primary (header tints)', (t) => t.navigation.colors.primary, [(t) => t.navigation.colors.card], text],
    ['page app bar title', (t) => t.appBarTitle.color as string, [(t) => t.colors.appBar], text],
    ['outlines', (t) => p(t).outline, [...surfaces, ...fields], control],
    ['switches, spinners', (t) => p(t).primary, [...surfaces, ...fields], control],
    ['page app bar icons', (t) => t.colors.appBarIcon, [(t) => t.colors.appBar], control],
  ];
  // The colours of the tables on the colours they are drawn on: a pair under 3:1 has had its
  // foreground changed to reach 4.5:1 for a text and 3:1 for an icon or an edge; the pairs that
  // already reached 3:1 are kept, at their own ratio.
  const accent = (t: AppTheme) => t.colors.accent;
  const primary = (t: AppTheme) => t.colors.primary;
  const page = (t: AppTheme) => t.colors.background;
  const dialog = (t: AppTheme) => p(t).elevation.level3;
  const tablePairs: Pair[] = [
    ["a card's number on the accent", (t) => t.onAccent.title.color as string, [accent], text],
    ["a card's date on the accent (3.6:1 by night, kept)", (t) => t.onAccent.subtitle1.color as string, [accent], 3],
    ["a card's share and report icons", (t) => t.onAccent.icon, [accent], control],
    ["a card's public-post and author icons", (t) => t.onAccent.solidIcon, [accent], control],
    ['the app bar title on the primary', (t) => t.onPrimary.title.color as string, [primary], text],
    ['the drawer header texts (3.6:1 by day, kept)', (t) => t.onPrimary.subtitle1.color as string, [primary], 3],
    ['icons on the primary (3.07:1 by day, kept)', (t) => t.onPrimary.icon, [primary], control],
    [
      'button labels on the button colour (3.32:1, kept)',
      (t) => t.text.button.color as string,
      [(t) => t.colors.button],
      3,
    ],
    ['labels in the disabled colour on dialogs', (t) => t.colors.disabledLabel, [dialog], text],
    ['the contact address on the page', (t) => t.colors.link, [page], text],
    ['the edge of the quoted glimpse on the page', (t) => t.colors.quoteEdge, [page], control],
    ['the ring of the chosen swatch on dialogs', (t) => t.colors.swatchRing, [dialog], control],
    ['the line above the message box', (t) => t.colors.rule, [page], control],
    ['icons in the primary colour on the page', (t) => t.colors.pageIcon, [page], control],
    ['the drawer entry icons', (t) => t.colors.drawerIcon, [(t) => p(t).elevation.level3], control],
  ];
  pairs.push(...tablePairs);
  const cases = themes.flatMap(([mode, theme]) =>
    pairs.flatMap(([what, fg, bgs, minimum]) => bgs.map((bg) => [mode, what, fg(theme), bg(theme), minimum] as const)),
  );

  test.each(cases)('%s: %s %s on %s reaches %d:1', (_mode, _what, fg, bg, minimum) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });

  // The blocking overlay draws its caption and spinner straight on the backdrop, over whatever
  // the page shows: the lightest page is white.
  const underOverlay = themes.flatMap(([mode, theme]) =>
    ['#ffffff', theme.colors.background, theme.colors.appBar, theme.colors.primary].map(
      (page) => [mode, page, theme] as const,
    ),
  );
  test.each(underOverlay)('%s: the overlay caption reads on the backdrop over %s', (_mode, page, theme) => {
    const [r, g, b] = over(parse(theme.paper.colors.backdrop), parse(page));
    expect(contrast(theme.colors.onBackdrop, `rgb(${r}, ${g}, ${b})`)).toBeGreaterThanOrEqual(text);
  });
});
