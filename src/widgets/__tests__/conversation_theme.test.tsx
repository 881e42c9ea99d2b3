import { aConversation } from '../../../test/records';
import { argb, appTheme } from '../../theme';
import { CONVERSATION_COLOURS } from '../conversation_colour_dialog';
import { colourIsBright, conversationColour, conversationTheme } from '../conversation_theme';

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
