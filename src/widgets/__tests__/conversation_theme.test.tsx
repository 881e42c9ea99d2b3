import { aConversation } from '../../../test/records';
import { composite, contrastRatio, lch } from '../../contrast';
import { argb, argbValue, appTheme } from '../../theme';
import { CONVERSATION_COLOURS } from '../conversation_colour_dialog';
import { colourIsBright, colourOn, conversationColour, conversationTheme, labelOnDialog } from '../conversation_theme';
import { bubbleColours } from '../message_widget';

test.each<[string, boolean, number | undefined, number]>([
  ['anonymous, no colour', true, undefined, 0xff2196f3],
  ['revealed, no colour', false, undefined, 0xfff57c00],
  ['anonymous, a chosen colour', true, 0xff4caf50, 0xff4caf50],
  ['revealed, a chosen colour', false, 0xff4caf50, 0xff4caf50],
])('%s', (_, isAnonymous, color, expected) => {
  const info = aConversation(7, (b) => {
    b.isAnonymous = isAnonymous;
    b.color = color;
  });
  expect(conversationColour(info)).toBe(expected);
});

test('of the choices only 0xFFFFEB3B is bright', () => {
  expect(CONVERSATION_COLOURS.filter(colourIsBright)).toEqual([0xffffeb3b]);
});

test.each<[number, string, [number, number]]>([
  // 255 + 235 + 59 = 549: black at 54 % on it. Yellow icons on the white top bar (1.22:1) take
  // their nearest tone at 3:1.
  [0xffffeb3b, argb(0x8a000000), [0xffa39700, 0xffffeb3b]],
  // 33 + 150 + 243 = 426: white. Blue icons read at 3.12:1 on white and stay.
  [0xff2196f3, argb(0xffffffff), [0xff2196f3, 0xff2196f3]],
])('the page theme of %s', (colour, on, appBarIcons) => {
  for (const nightMode of [false, true]) {
    const theme = conversationTheme(appTheme(nightMode), colour);
    expect(theme.colors.primary).toBe(argb(colour));
    expect(theme.paper.colors.primary).toBe(argb(colour));
    expect(theme.colors.appBarIcon).toBe(argb(appBarIcons[nightMode ? 1 : 0]));
    expect(theme.paper.colors.onPrimary).toBe(on);
    expect(theme.onPrimary.icon).toBe(on);
    expect(theme.appBarTitle.color).toBe(argb(nightMode ? 0xb3ffffff : 0xdd000000));
    // The top bar keeps the theme's background.
    expect(theme.colors.appBar).toBe(appTheme(nightMode).colors.appBar);
  }
});

// Whatever colour is chosen, its icons show on the top bar and on the page at 3:1, and the texts the
// theme draws on it read: the table's colour where it reaches 3:1, else a tone at 4.5:1.
const choices = CONVERSATION_COLOURS.flatMap((colour) =>
  [false, true].map((nightMode) => [colour, nightMode] as const),
);
test.each(choices)('the page theme of %s (night %s) reads', (colour, nightMode) => {
  const base = appTheme(nightMode);
  const theme = conversationTheme(base, colour);
  const ratio = (fg: string, bg: string | number) =>
    contrastRatio(argbValue(fg), typeof bg === 'number' ? bg : argbValue(bg));
  expect(ratio(theme.colors.appBarIcon, base.colors.appBar)).toBeGreaterThanOrEqual(3);
  expect(ratio(theme.colors.pageIcon, base.colors.background)).toBeGreaterThanOrEqual(3);
  const on = theme.paper.colors.onPrimary;
  expect(ratio(on, colour)).toBeGreaterThanOrEqual(on === colourOn(colour) ? 3 : 4.5);
});

/** The hue angle of a colour, in degrees, with its chroma. */
function hueOf(colour: number): { hue: number; chroma: number } {
  const { c, h } = lch(colour);
  return { hue: (h * 180) / Math.PI, chroma: c };
}

/**
 * A foreground that had to change keeps its colour's look: the same hue within a few degrees, or
 * a grey where it was one (white and black have no hue to keep).
 */
function expectSameHue(what: string, shown: number, source: number): void {
  const [before, after] = [hueOf(source), hueOf(shown)];
  if (before.chroma < 3) {
    expect({ what, neutral: after.chroma < 3 }).toEqual({ what, neutral: true });
    return;
  }
  const turn = Math.abs(((after.hue - before.hue + 540) % 360) - 180);
  expect({ what, hueKept: turn <= 4, turn }).toEqual({ what, hueKept: true, turn });
}

/**
 * Every foreground the conversation draws in its colour or on it, with what it is drawn on, the
 * colour the tables give it and what it must reach once changed: 3:1 for icons, 4.5:1 for texts.
 */
function conversationPairs(colour: number, nightMode: boolean) {
  const base = appTheme(nightMode);
  const theme = conversationTheme(base, colour);
  const own = bubbleColours(true, false, nightMode, colour);
  const bright = colourIsBright(colour);
  const dialog = argbValue(base.paper.colors.elevation.level3);
  return [
    {
      what: 'top bar icons',
      shown: theme.colors.appBarIcon,
      on: argbValue(base.colors.appBar),
      table: colour,
      reach: 3,
    },
    {
      what: 'page icons',
      shown: theme.colors.pageIcon,
      on: argbValue(base.colors.background),
      table: colour,
      reach: 3,
    },
    { what: '"Changer"', shown: labelOnDialog(base, colour), on: dialog, table: colour, reach: 4.5 },
    { what: 'own text', shown: own.text, on: colour, table: bright ? 0x8a000000 : 0xffffffff, reach: 4.5 },
    { what: 'own links', shown: own.link, on: colour, table: bright ? 0xff2196f3 : 0xffe3f2fd, reach: 4.5 },
    {
      what: 'texts on the colour',
      shown: theme.onPrimary.icon,
      on: colour,
      table: argbValue(colourOn(colour)),
      reach: 4.5,
    },
  ] as const;
}

// The pairs of the tables that reach 3:1 stay as they are; the others take the nearest tone of the
// same hue that reaches 3:1 for an icon, 4.5:1 for a text.
const hexChoices = choices.map(
  ([colour, nightMode]) => [colour.toString(16).toUpperCase(), nightMode, colour] as const,
);
test.each(hexChoices)('everything drawn in 0x%s or on it reads (night %s)', (_, nightMode, colour) => {
  for (const { what, shown, on, table, reach } of conversationPairs(colour, nightMode)) {
    const value = argbValue(shown);
    const tableRatio = contrastRatio(table, on);
    const ratio = contrastRatio(value, on);
    if (tableRatio >= 3) {
      expect({ what, shown }).toEqual({ what, shown: argb(table) });
    } else {
      expect({ what, reaches: ratio >= reach, ratio }).toEqual({ what, reaches: true, ratio });
      // The nearest such tone: a little over the mark, not far past it.
      expect({ what, near: ratio < reach + 0.3, ratio }).toEqual({ what, near: true, ratio });
      expectSameHue(what, value, composite(table, on));
    }
  }
});

test.each(
  (
    [
      // Yellow on the white top bar, 1.22:1: its darker yellow at 3:1; by night it stays (17.2:1).
      [0xffffeb3b, false, 'top bar icons', 0xffa39700],
      [0xffffeb3b, true, 'top bar icons', 0xffffeb3b],
      // 1.22:1 on the white dialog: a text, so the darker yellow at 4.5:1.
      [0xffffeb3b, false, '"Changer"', 0xff837800],
      // Blue reaches 3.12:1 on the white dialog and stays.
      [0xff2196f3, false, '"Changer"', 0xff2196f3],
      // Deep purple by night, 1.80:1 on the dialog's grey: a lighter purple at 4.5:1.
      [0xff673ab7, true, '"Changer"', 0xffb07cff],
    ] as const
  ).map(
    ([colour, nightMode, what, expected]) =>
      [colour.toString(16).toUpperCase(), nightMode, what, colour, expected] as const,
  ),
)('0x%s, night %s: %s', (_, nightMode, what, colour, expected) => {
  const pair = conversationPairs(colour, nightMode).find((one) => one.what === what);
  expect(pair?.shown).toBe(argb(expected));
});
