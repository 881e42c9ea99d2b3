/**
 * The day and night themes: our own colour and text-style tables, and the themes of the UI library
 * (react-native-paper) and of the navigator derived from them, so that their own pieces (dialogs,
 * switches, page headers) match.
 */
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** A 32-bit ARGB colour as the #RRGGBBAA text that React Native reads. */
export function argb(value: number): string {
  const hex = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/**
 * The "Raleway" family at one weight. Each weight is its own loaded face, so the weight is chosen
 * through the face's name; asking for a weight on top would make platforms thicken it further.
 */
export type RalewayWeight = 400 | 500 | 600;

export const ralewayFaces: Record<RalewayWeight, string> = {
  400: 'Raleway_400Regular',
  500: 'Raleway_500Medium',
  600: 'Raleway_600SemiBold',
};

export function raleway(weight: RalewayWeight = 400): TextStyle {
  return { fontFamily: ralewayFaces[weight] };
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
    background: string;
    button: string;
    disabled: string;
    /** The default app bar of pages. */
    appBar: string;
    appBarIcon: string;
    /** Text of the page's own colour (the title and first subtitle styles). */
    text: string;
    /** Icons of the drawer's entries. */
    drawerIcon: string;
  };
  text: TextStyles;
  /** The title of the pages' default app bar. */
  appBarTitle: TextStyle;
  /** Texts and icons drawn on the primary colour (the main app bar, the drawer header). */
  onPrimary: { title: TextStyle; subtitle1: TextStyle; body1: TextStyle; icon: string };
  paper: MD3Theme;
  navigation: Theme;
}

const white = argb(0xffffffff);

export function appTheme(nightMode: boolean): AppTheme {
  const primary = argb(nightMode ? 0xff0d47a1 : 0xff1976d2);
  const accent = argb(nightMode ? 0xff1976d2 : 0xff42a5f5);
  const background = argb(nightMode ? 0xdd000000 : 0xfffafafa);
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
  const paper: MD3Theme = {
    ...base,
    dark: nightMode,
    fonts: configureFonts({ config: { fontFamily: ralewayFaces[400] } }),
    colors: {
      ...base.colors,
      primary,
      secondary: accent,
      background,
      onBackground: textColour,
      surfaceDisabled: argb(0x6190a4ae),
      onSurfaceDisabled: argb(0xff90a4ae),
    },
  };

  const navigationBase = nightMode ? NavigationDark : NavigationLight;
  const navigation: Theme = {
    ...navigationBase,
    dark: nightMode,
    colors: {
      ...navigationBase.colors,
      primary,
      background,
      card: appBar,
      text: textColour,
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
    },
    text,
    appBarTitle: style(20, 500, 0.15, nightMode ? appBarIcon : argb(0xff1976d2)),
    onPrimary: {
      title: style(20, 500, 0.15, white),
      subtitle1: style(16, 400, 0.15, argb(0xd0ffffff)),
      body1: style(16, 400, 0.5, white),
      icon: argb(0xb3ffffff),
    },
    paper,
    navigation,
  };
}

const AppThemeContext = createContext<AppTheme>(appTheme(false));

export const AppThemeProvider = AppThemeContext.Provider;

/** The theme of the screen being drawn. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
