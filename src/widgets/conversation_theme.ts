/**
 * A conversation's own colour and the page theme drawn in it: the top bar keeps the theme's
 * background, while its icons, the user's own bubbles, the message box's icons, the text cursor and
 * the selection take the conversation's colour.
 */
import type { ConversationInfo } from '../models/conversation_infos';
import { argb, argbValue, readable, type AppTheme } from '../theme';

/** The colour of an anonymous conversation that has none of its own. */
export const ANONYMOUS_COLOUR = 0xff2196f3;
/** The colour of a revealed conversation that has none of its own. */
export const REVEALED_COLOUR = 0xfff57c00;

/** Text and icons drawn on a bright colour. */
const onBright = argb(0x8a000000);
const onDark = argb(0xffffffff);

/** The conversation's colour as a 32-bit ARGB value: its own, else blue while anonymous, else orange. */
export function conversationColour(info: Pick<ConversationInfo, 'color' | 'isAnonymous'>): number {
  if (info.color !== undefined && info.color !== null) return info.color >>> 0;
  return info.isAnonymous ? ANONYMOUS_COLOUR : REVEALED_COLOUR;
}

/** Whether red + green + blue of `colour` (each 0 to 255) exceed 500. */
export function colourIsBright(colour: number): boolean {
  return ((colour >>> 16) & 0xff) + ((colour >>> 8) & 0xff) + (colour & 0xff) > 500;
}

/** The colour of texts and icons drawn on `colour`. */
export function colourOn(colour: number): string {
  return colourIsBright(colour) ? onBright : onDark;
}

/**
 * A label drawn in the conversation's colour on a dialog of `base` (the colour dialog's "Changer"):
 * a text, so a colour that hardly shows there takes its nearest tone at 4.5:1.
 */
export function labelOnDialog(base: AppTheme, colour: number): string {
  return readable(colour, argbValue(base.paper.colors.elevation.level3), 'text');
}

/**
 * `base` with `colour` as its primary colour, as the conversation page draws itself. Where the
 * colour would hardly show as icons on the top bar or on the page, or where the texts drawn on it
 * would not read, those take their nearest tone that does.
 */
export function conversationTheme(base: AppTheme, colour: number): AppTheme {
  // Each page of a conversation asks again; the tones are worked out once per theme and colour.
  let byColour = madeThemes.get(base);
  if (byColour === undefined) {
    byColour = new Map();
    madeThemes.set(base, byColour);
  }
  let theme = byColour.get(colour);
  if (theme === undefined) {
    theme = makeConversationTheme(base, colour);
    byColour.set(colour, theme);
  }
  return theme;
}

const madeThemes = new WeakMap<AppTheme, Map<number, AppTheme>>();

function makeConversationTheme(base: AppTheme, colour: number): AppTheme {
  const primary = argb(colour);
  const on = readable(argbValue(colourOn(colour)), colour, 'text');
  return {
    ...base,
    colors: {
      ...base.colors,
      primary,
      appBarIcon: readable(colour, argbValue(base.colors.appBar), 'graphic'),
      pageIcon: readable(colour, argbValue(base.colors.background), 'graphic'),
    },
    appBarTitle: { ...base.appBarTitle, color: argb(base.nightMode ? 0xb3ffffff : 0xdd000000) },
    onPrimary: {
      title: { ...base.onPrimary.title, color: on },
      subtitle1: { ...base.onPrimary.subtitle1, color: on },
      body1: { ...base.onPrimary.body1, color: on },
      icon: on,
    },
    paper: { ...base.paper, colors: { ...base.paper.colors, primary, onPrimary: on } },
    navigation: { ...base.navigation, colors: { ...base.navigation.colors, primary } },
  };
}
