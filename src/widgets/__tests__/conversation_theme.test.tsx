import { aConversation } from '../../../test/records';
import { contrastRatio } from '../../contrast';
import { argb, argbValue, appTheme } from '../../theme';
import { CONVERSATION_COLOURS } from '../conversation_colour_dialog';
import { colourIsBright, colourOn, conversationColour, conversationTheme } from '../conversation_theme';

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
