/**
 * The day and night themes: our own colour and text-style tables, and the themes of the UI library
 * (react-native-paper) and of the navigator derived from them, so that their own pieces (dialogs,
 * switches, page headers) match.
 */
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme } from '@react-navigation/native';
import { createContext, type Provider, useContext } from 'react';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { readableOn, type Use } from './contrast';

/** A 32-bit ARGB colour as the #RRGGBBAA text that React Native reads. */
export function argb(value: number): string {
  const hex = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/** A colour written "#RRGGBB" or "#RRGGBBAA" (as `argb` writes it), as a 32-bit ARGB value. */
export function argbValue(colour: string): number {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (match === null) throw new RangeError(`Not a colour: ${colour}`);
  return ((parseInt(match[2] ?? 'ff', 16) << 24) | parseInt(match[1]!, 16)) >>> 0;
}

/**
 * The "Raleway" family at one weight. Each weight is its own loaded face, so the weight is chosen
 * through the face's name; asking for a weight on top would make platforms thicken it further.
 */
export type RalewayWeight = 400 | 500 | 600 | 700;

export const ralewayFaces: Record<RalewayWeight, string> = {
  400: 'Raleway_400Regular',
  500: 'Raleway_500Medium',
  600: 'Raleway_600SemiBold',
  700: 'Raleway_700Bold',
};

export function raleway(weight: RalewayWeight = 400): TextStyle {
  return { fontFamily: ralewayFaces[weight] };
}

/**
 * Figures of even height and width, for numbers that count or line up (dates, times, counts):
 * Raleway's own figures are old-style, and rise and drop along the line.
 */
export const numerals: TextStyle = { fontVariant: ['lining-nums', 'tabular-nums'] };

/** `foreground` as it reads on `background` (see `readableOn`), as the #RRGGBBAA text. */
export function readable(foreground: number, background: number, use: Use): string {
  return argb(readableOn(foreground, background, use));
}

function style(size: number, weight: RalewayWeight, letterSpacing?: number, color?: string): TextStyle {
  return {
    ...raleway(weight),
    fontSize: size,
    ...(letterSpacing !== undefined ? { letterSpacing } : {}),
    ...(color !== undefined ? { color } : {}),
  };
}

export interface TextStyles {
  /** The large headline. */
  headline: TextStyle;
  title: TextStyle;
  subtitle1: TextStyle;
  subtitle2: TextStyle;
  body1: TextStyle;
  body2: TextStyle;
  caption: TextStyle;
  button: TextStyle;
}

export interface AppTheme {
  nightMode: boolean;
  colors: {
    primary: string;
    accent: string;
    /** The page background, opaque: pages and the main screen stack it without darkening. */
    background: string;
    /** Raised buttons. */
    button: string;
    disabled: string;
    /** The default app bar of pages. */
    appBar: string;
    appBarIcon: string;
    /** Text of the page's own colour (the title and first subtitle styles). */
    text: string;
    /** Icons of the drawer's entries. */
    drawerIcon: string;
    /** Labels of flat buttons and links drawn on surfaces (dialog buttons): readable on both themes. */
    textButton: string;
    /** Texts and spinners drawn straight on the dimmed backdrop of the blocking overlay. */
    onBackdrop: string;
    /** Labels drawn in the disabled colour on dialogs. */
    disabledLabel: string;
    /** Blue links on the page (the contact address). */
    link: string;
    /** Icons in the primary colour on the page (the message box's). */
    pageIcon: string;
    /** The box that quotes a glimpse on the page, and its edge, which sets it off from the page. */
    quote: string;
    quoteEdge: string;
    /** The ring around the chosen swatch, on dialogs. */
    swatchRing: string;
    /** The grey line above the message box, on the page. */
    rule: string;
  };
  text: TextStyles;
  /** The title of the pages' default app bar. */
  appBarTitle: TextStyle;
  /** Texts and icons drawn on the primary colour (the main app bar, the drawer header). */
  onPrimary: { title: TextStyle; subtitle1: TextStyle; body1: TextStyle; icon: string };
  /**
   * Texts and icons drawn on the accent colour (the glimpse cards' header): the number, the date,
   * the dimmed icons (share, report) and the plain ones (the public post, the known author).
   */
  onAccent: { title: TextStyle; subtitle1: TextStyle; icon: string; solidIcon: string };
  paper: MD3Theme;
  navigation: Theme;
}

const white = argb(0xffffffff);

/**
 * Every colour role the UI library reads, per mode. Our tables fix the primary, accent, background,
 * button, disabled and text colours; the other roles are chosen around them so that each text role
 * reads at 4.5:1 or more on the surfaces it is drawn on, and each control at 3:1 (the library's own
 * lavender defaults would otherwise show through in dialogs, fields and menus).
 */
function paperColours(nightMode: boolean): MD3Theme['colors'] {
  if (!nightMode) {
    return {
      // The table's primary reads at 4.6:1 on white, so the surfaces text buttons and fields sit
      // on stay white.
      primary: argb(0xff1976d2),
      onPrimary: white,
      primaryContainer: argb(0xffbbdefb),
      onPrimaryContainer: argb(0xff0d47a1),
      secondary: argb(0xff42a5f5),
      onSecondary: argb(0xff000000),
      secondaryContainer: argb(0xffe3f2fd),
      onSecondaryContainer: argb(0xff0d47a1),
      tertiary: argb(0xffef6c00),
      onTertiary: argb(0xff000000),
      tertiaryContainer: argb(0xffffe0b2),
      onTertiaryContainer: argb(0xff6d2e00),
      background: argb(0xfffafafa),
      onBackground: argb(0xff212121),
      surface: white,
      onSurface: argb(0xff212121),
      surfaceVariant: white,
      onSurfaceVariant: argb(0xff546e7a),
      outline: argb(0xff78909c),
      outlineVariant: argb(0xffcfd8dc),
      inverseSurface: argb(0xff37474f),
      inverseOnSurface: argb(0xffeceff1),
      inversePrimary: argb(0xff90caf9),
      error: argb(0xffd32f2f),
      onError: white,
      errorContainer: argb(0xffffebee),
      onErrorContainer: argb(0xffb71c1c),
      shadow: argb(0xff000000),
      scrim: argb(0xff000000),
      // Dark enough that white text drawn straight on it (the blocking overlay's caption) reads at
      // 4.5:1 even over a white page.
      backdrop: argb(0x8a000000),
      surfaceDisabled: argb(0x6190a4ae),
      onSurfaceDisabled: argb(0xff90a4ae),
      elevation: {
        level0: 'transparent',
        level1: white,
        level2: white,
        level3: white,
        level4: white,
        level5: white,
      },
    };
  }
  return {
    // The table's night primary (0xFF0D47A1) is for the app bars; as a text colour on dark surfaces
    // it would not read, so text buttons, fields, switches and spinners take a light blue, with the
    // table's primary as the text on it.
    primary: argb(0xff90caf9),
    onPrimary: argb(0xff0d47a1),
    primaryContainer: argb(0xff0d47a1),
    onPrimaryContainer: argb(0xffe3f2fd),
    secondary: argb(0xff1976d2),
    onSecondary: white,
    secondaryContainer: argb(0xff1e3a5f),
    onSecondaryContainer: argb(0xffe3f2fd),
    tertiary: argb(0xffffb74d),
    onTertiary: argb(0xff000000),
    tertiaryContainer: argb(0xff6d2e00),
    onTertiaryContainer: argb(0xffffe0b2),
    background: argb(0xff222222),
    onBackground: white,
    surface: argb(0xff303030),
    onSurface: white,
    surfaceVariant: argb(0xff3a3a3a),
    onSurfaceVariant: argb(0xffb0bec5),
    outline: argb(0xff78909c),
    outlineVariant: argb(0xff455a64),
    inverseSurface: argb(0xffeceff1),
    inverseOnSurface: argb(0xff263238),
    inversePrimary: argb(0xff1565c0),
    error: argb(0xffef9a9a),
    onError: argb(0xff000000),
    errorContainer: argb(0xff7f1d1d),
    onErrorContainer: argb(0xffffcdd2),
    shadow: argb(0xff000000),
    scrim: argb(0xff000000),
    backdrop: argb(0x8a000000),
    surfaceDisabled: argb(0x6190a4ae),
    onSurfaceDisabled: argb(0xff90a4ae),
    // Opaque greys: the library draws shadows wrongly under translucent surfaces. Dialogs use the
    // third level, the drawer's grey.
    elevation: {
      level0: 'transparent',
      level1: argb(0xff262626),
      level2: argb(0xff2b2b2b),
      level3: argb(0xff303030),
      level4: argb(0xff333333),
      level5: argb(0xff363636),
    },
  };
}

const themes = new Map<boolean, AppTheme>();

/**
 * The theme of a mode. Working out the readable tones takes a while, and the root asks at every
 * render: each mode's theme is made once, and the same object returned after (which also keeps
 * the providers below from seeing a new theme at each render).
 */
export function appTheme(nightMode: boolean): AppTheme {
  let theme = themes.get(nightMode);
  if (theme === undefined) {
    theme = makeTheme(nightMode);
    themes.set(nightMode, theme);
  }
  return theme;
}

function makeTheme(nightMode: boolean): AppTheme {
  const primaryValue = nightMode ? 0xff0d47a1 : 0xff1976d2;
  const accentValue = nightMode ? 0xff1976d2 : 0xff42a5f5;
  // The table's night background is black at 87 % (0xDD000000). Drawn translucent it darkens with
  // every layer under it (the main screen sat on two, pages on one), so it is used as it looks on a
  // white page: one opaque grey everywhere.
  const backgroundValue = nightMode ? 0xff222222 : 0xfffafafa;
  // Dialogs are drawn on the third elevation level.
  const dialogValue = nightMode ? 0xff303030 : 0xffffffff;
  const quoteValue = nightMode ? 0xff212121 : 0xffeeeeee;
  const disabledValue = 0xff90a4ae;
  const primary = argb(primaryValue);
  const accent = argb(accentValue);
  const background = argb(backgroundValue);
  const textColour = argb(nightMode ? 0xffcfd8dc : 0xff37474f);
  const appBar = nightMode ? argb(0xff000000) : white;
  const appBarIcon = argb(0xff1e88e5);

  const text: TextStyles = {
    headline: style(24, 400),
    title: style(20, 500, 0.15, textColour),
    subtitle1: style(16, 400, 0.15, textColour),
    subtitle2: style(14, 500, 0.1),
    body1: style(16, 400, 0.5),
    body2: style(14, 400, 0.25),
    caption: style(12, 400, 0.4),
    button: style(16, 500, undefined, white),
  };

  const base = nightMode ? MD3DarkTheme : MD3LightTheme;
  const colours = paperColours(nightMode);
  const paper: MD3Theme = {
    ...base,
    dark: nightMode,
    fonts: configureFonts({ config: { fontFamily: ralewayFaces[400] } }),
    colors: colours,
  };

  const navigationBase = nightMode ? NavigationDark : NavigationLight;
  const navigation: Theme = {
    ...navigationBase,
    dark: nightMode,
    colors: {
      primary: colours.primary,
      background,
      card: appBar,
      text: textColour,
      border: colours.outlineVariant,
      // The unread badge's red (the main screen's badge).
      notification: argb(0xfff44336),
    },
    fonts: {
      regular: { fontFamily: ralewayFaces[400], fontWeight: 'normal' },
      medium: { fontFamily: ralewayFaces[500], fontWeight: 'normal' },
      bold: { fontFamily: ralewayFaces[600], fontWeight: 'normal' },
      heavy: { fontFamily: ralewayFaces[600], fontWeight: 'normal' },
    },
  };

  return {
    nightMode,
    colors: {
      primary,
      accent,
      background,
      button: argb(0xff448aff),
      disabled: argb(0xff90a4ae),
      appBar,
      appBarIcon,
      text: textColour,
      drawerIcon: argb(nightMode ? 0xffcfd8dc : 0xff37474f),
      textButton: colours.primary,
      onBackdrop: white,
      disabledLabel: readable(disabledValue, dialogValue, 'text'),
      link: readable(0xff2196f3, backgroundValue, 'text'),
      pageIcon: readable(primaryValue, backgroundValue, 'graphic'),
      quote: argb(quoteValue),
      // The quote's grey is the page's own by night, and hardly darker by day: its edge is drawn
      // in the nearest grey that stands out from the page.
      quoteEdge: readable(quoteValue, backgroundValue, 'graphic'),
      swatchRing: readable(0xff000000, dialogValue, 'graphic'),
      rule: readable(0xff9e9e9e, backgroundValue, 'graphic'),
    },
    text,
    appBarTitle: style(20, 500, 0.15, nightMode ? appBarIcon : argb(0xff1976d2)),
    onPrimary: {
      title: style(20, 500, 0.15, white),
      subtitle1: style(16, 400, 0.15, argb(0xd0ffffff)),
      body1: style(16, 400, 0.5, white),
      icon: argb(0xb3ffffff),
    },
    onAccent: {
      title: style(20, 500, 0.15, readable(0xffffffff, accentValue, 'text')),
      subtitle1: style(16, 400, 0.15, readable(0xd0ffffff, accentValue, 'text')),
      icon: readable(0xb3ffffff, accentValue, 'graphic'),
      solidIcon: readable(0xffffffff, accentValue, 'graphic'),
    },
    paper,
    navigation,
  };
}

// Outside any provider, the day theme; made when first asked for rather than when this module loads.
const AppThemeContext = createContext<AppTheme | undefined>(undefined);

export const AppThemeProvider = AppThemeContext.Provider as Provider<AppTheme>;

/** The theme of the screen being drawn. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? appTheme(false);
}
