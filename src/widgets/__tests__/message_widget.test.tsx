import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import type { ReactElement } from 'react';
import { Dimensions, Linking, Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aMessage, aUser } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { ConversationBloc } from '../../blocs/conversation_bloc';
import { setCurrentUser } from '../../blocs/signed_in_user';
import { DateTime } from '../../models/date_time';
import { type Message, type MessageBuilder, MessageType } from '../../models/message';
import { contrastRatio } from '../../contrast';
import { appTheme, AppThemeProvider, argb } from '../../theme';
import { CONVERSATION_COLOURS } from '../conversation_colour_dialog';
import { colourIsBright, conversationTheme } from '../conversation_theme';
import { GIF_ERROR_PREFIX } from '../gif_message';
import {
  argbValue,
  bubbleColours,
  bubbleCorners,
  messageName,
  MessageWidget,
  type MessageWidgetProps,
  senderLabel,
  UNKNOWN_SUFFIX,
  UNSENT_COLOUR,
  UNSENT_HINT,
  WAITING_COLOUR,
  WAITING_HINT,
} from '../message_widget';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const me = aUser(1, (b) => (b.firstname = 'Moi'));
const marie = aUser(2, (b) => (b.firstname = 'Marie'));

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
  setCurrentUser(me);
});

afterEach(() => {
  h.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function fromMarie(change?: (b: MessageBuilder) => void): Message {
  return aMessage(10, (b) => {
    b.user.replace(marie);
    change?.(b);
  });
}

function mine(change?: (b: MessageBuilder) => void): Message {
  return aMessage(11, (b) => {
    b.user.replace(me);
    change?.(b);
  });
}

function unsentCopy(text = 'pas parti'): Message {
  return aMessage(-1, (b) => {
    b.user = null;
    b.message = text;
    b.unsent = true;
  });
}

const flags = { isAnonymous: false, startsGroup: true, showTime: false, endsGroup: true };

/** The bubble of `message`, drawn in a conversation of colour `primary` (the theme's own without). */
function bubble(message: Message, props: Partial<Omit<MessageWidgetProps, 'message'>> = {}, primary?: number) {
  const element = <MessageWidget message={message} {...flags} {...props} />;
  return { element, primary };
}

async function show(
  { element, primary }: { element: ReactElement; primary?: number },
  nightMode = false,
): Promise<void> {
  const base = appTheme(nightMode);
  renderUi(
    primary === undefined ? (
      element
    ) : (
      <AppThemeProvider value={conversationTheme(base, primary)}>{element}</AppThemeProvider>
    ),
    { nightMode },
  );
  await act(settle);
}

function styleOf(element: ReactTestInstance): ViewStyle & TextStyle {
  return StyleSheet.flatten(element.props.style) as ViewStyle & TextStyle;
}

/** Host elements that draw an image from an address, and the addresses they draw. */
function imageNodes(): ReactTestInstance[] {
  return screen.root.findAll((node) => typeof node.type === 'string' && node.props.source !== undefined);
}
function images(): unknown[] {
  return imageNodes().map((node) => node.props.source);
}

describe('corners', () => {
  test.each<[string, boolean, boolean, boolean, [number, number, number, number]]>([
    // [top-left, top-right, bottom-right, bottom-left]
    ['own, opened up, ends a run', true, true, true, [20, 20, 20, 20]],
    ['own, opened up, inside a run', true, true, false, [20, 20, 5, 20]],
    ['own, inside a run, ends it', true, false, true, [20, 5, 20, 20]],
    ['own, inside a run', true, false, false, [20, 5, 5, 20]],
    ["another's, opened up, ends a run", false, true, true, [20, 20, 20, 20]],
    ["another's, opened up, inside a run", false, true, false, [20, 20, 20, 5]],
    ["another's, inside a run, ends it", false, false, true, [5, 20, 20, 20]],
    ["another's, inside a run", false, false, false, [5, 20, 20, 5]],
  ])('%s', async (_, own, openedUp, endsGroup, [tl, tr, br, bl]) => {
    const radii = (large: number, small: number) => {
      const pick = (value: number) => (value === 20 ? large : small);
      return {
        borderTopLeftRadius: pick(tl),
        borderTopRightRadius: pick(tr),
        borderBottomRightRadius: pick(br),
        borderBottomLeftRadius: pick(bl),
      };
    };
    expect(bubbleCorners(own, openedUp, endsGroup)).toEqual(radii(20, 5));
    expect(bubbleCorners(own, openedUp, endsGroup, 15, 3)).toEqual(radii(15, 3));

    // Opened up by the time line just as by the start of a run.
    const message = own ? mine() : fromMarie();
    await show(bubble(message, { startsGroup: false, showTime: openedUp, endsGroup }));
    expect(styleOf(screen.getByTestId('message-bubble'))).toMatchObject(radii(20, 5));
  });

  test.each([
    ['own', mine],
    ["another's", fromMarie],
  ])(
    'runs stand apart: the bubbles of one run sit closer together than the last one and the next (%s)',
    async (_, make) => {
      const gapUnder = async (endsGroup: boolean) => {
        await show(bubble(make(), { startsGroup: false, endsGroup }));
        const gap = styleOf(screen.getByTestId('message-row')).marginBottom;
        screen.unmount();
        return gap as number;
      };
      const insideRun = await gapUnder(false);
      const afterRun = await gapUnder(true);
      expect(insideRun).toBeGreaterThanOrEqual(0);
      expect(afterRun).toBeGreaterThan(insideRun);
    },
  );

  test('a GIF is clipped with 15 and 3', async () => {
    await show(
      bubble(
        fromMarie((b) => ((b.type = MessageType.gif), (b.message = 'https://i.giphy.com/a.gif'))),
        {
          startsGroup: false,
          endsGroup: false,
        },
      ),
    );
    const clip = screen.root.findAll(
      (node) => typeof node.type === 'string' && styleOf(node).borderTopLeftRadius === 3,
    );
    expect(clip.map((node) => styleOf(node))).toEqual([
      expect.objectContaining({
        borderTopLeftRadius: 3,
        borderBottomLeftRadius: 3,
        borderTopRightRadius: 15,
        borderBottomRightRadius: 15,
      }),
    ]);
  });

  test('the bubble is 20 to a 1.3th of the screen wide', async () => {
    await show(bubble(fromMarie()));
    const style = styleOf(screen.getByTestId('message-bubble'));
    expect(style.minWidth).toBe(20);
    expect(style.maxWidth).toBe(Math.min(Dimensions.get('window').width, 600) / 1.3);
  });
});

describe('colours', () => {
  const withLink = (b: MessageBuilder) => (b.message = 'voir www.example.org');
  test.each<[string, Message, number | undefined, boolean, number, number, number]>([
    [
      'unsent, whatever the colour',
      unsentCopy('voir www.example.org'),
      0xffffeb3b,
      false,
      0xfff44336,
      0xffffffff,
      0xffe3f2fd,
    ],
    // The light blue links read at 2.74:1 on the default blue: they take their nearest tone at 4.5:1.
    ['own, not bright', mine(withLink), 0xff2196f3, false, 0xff2196f3, 0xffffffff, 0xff212d35],
    // Blue links on yellow, 2.56:1, likewise.
    ['own, bright', mine(withLink), 0xffffeb3b, false, 0xffffeb3b, 0x8a000000, 0xff006cb4],
    ['own, in the theme colour', mine(withLink), undefined, false, 0xff1976d2, 0xffffffff, 0xffe3f2fd],
    // Amber is not bright, and white reads at 1.63:1 on it: the text is the nearest grey at 4.5:1.
    ['own, not bright, white unreadable', mine(withLink), 0xffffc107, false, 0xffffc107, 0xff565656, 0xff4a5861],
    // Blue on the light grey, 2.69:1.
    ["another's by day", fromMarie(withLink), 0xffffeb3b, false, 0xffeeeeee, 0xff000000, 0xff0070b9],
    // The night grey 0xFF212121 is the night page's own (1.01:1): the nearest grey at 3:1 on the
    // page, on which the blue links (1.68:1) take their light tone at 4.5:1.
    ["another's by night", fromMarie(withLink), 0xff2196f3, true, 0xff6c6c6c, 0xffffffff, 0xffe5eeff],
  ])('%s', async (_, message, primary, nightMode, bubbleColour, text, link) => {
    await show(bubble(message, {}, primary), nightMode);
    expect(styleOf(screen.getByTestId('message-bubble')).backgroundColor).toBe(argb(bubbleColour));
    expect(styleOf(screen.getByText('voir www.example.org')).color).toBe(argb(text));
    const shownLink = screen.getByRole('link', { name: 'www.example.org' });
    expect(styleOf(shownLink)).toMatchObject({ color: argb(link), textDecorationLine: 'underline' });
  });

  // On any of the colours offered, by day and by night, the own bubble's text and links read: the
  // table's colour where it reaches 3:1, else a tone at 4.5:1.
  test.each(CONVERSATION_COLOURS)('own bubbles on %s read', (colour) => {
    const table = colourIsBright(colour) ? [0x8a000000, 0xff2196f3] : [0xffffffff, 0xffe3f2fd];
    for (const nightMode of [false, true]) {
      const { text, link } = bubbleColours(true, false, nightMode, colour);
      [text, link].forEach((shown, i) => {
        const kept = argbValue(shown) === table[i];
        expect(contrastRatio(argbValue(shown), colour)).toBeGreaterThanOrEqual(kept ? 3 : 4.5);
      });
    }
  });

  // The bubbles that are not in the conversation's colour, by day and by night: their texts and
  // links read (the table's colour where it reaches 3:1, else a tone at 4.5:1), and the other
  // participant's stands out from the night page.
  test.each<[string, boolean, boolean, boolean, boolean]>([
    ["another's by day", false, false, false, false],
    ["another's by night", false, false, false, true],
    ['unsent by day', true, true, false, false],
    ['unsent by night', true, true, false, true],
    ['waiting by day', true, true, true, false],
    ['waiting by night', true, true, true, true],
  ])('%s reads', (_, own, unsent, waiting, nightMode) => {
    const { bubble, text, link } = bubbleColours(own, unsent, nightMode, 0xff2196f3, waiting);
    const on = argbValue(bubble);
    const table = own ? [0xffffffff, 0xffe3f2fd] : [nightMode ? 0xffffffff : 0xff000000, 0xff2196f3];
    [text, link].forEach((shown, i) => {
      const kept = argbValue(shown) === table[i];
      expect(contrastRatio(argbValue(shown), on)).toBeGreaterThanOrEqual(kept ? 3 : 4.5);
    });
    if (!own && nightMode) {
      expect(contrastRatio(on, argbValue(appTheme(true).colors.background))).toBeGreaterThanOrEqual(3);
      // Still a grey, and no lighter than it must be.
      expect([(on >>> 16) & 0xff, (on >>> 8) & 0xff]).toEqual([on & 0xff, on & 0xff]);
      expect(contrastRatio(on - 0x010101, argbValue(appTheme(true).colors.background))).toBeLessThan(3);
    }
  });

  test('the rule alone: bright is red + green + blue above 500', () => {
    // 0xFFFAFA05: 250 + 250 + 5 = 505; 0xFFFAF505: 250 + 245 + 5 = 500.
    expect(bubbleColours(true, false, false, 0xfffafa05).text).toBe(argb(0x8a000000));
    // Not bright, so white, in the nearest grey that reads there.
    const notBright = argbValue(bubbleColours(true, false, false, 0xfffaf505).text);
    expect([(notBright >>> 16) & 0xff, (notBright >>> 8) & 0xff]).toEqual([notBright & 0xff, notBright & 0xff]);
    expect(notBright).not.toBe(0x8a000000);
    expect(argbValue('#ffeb3bff')).toBe(0xffffeb3b);
  });
});

describe('the sender', () => {
  test.each<[string, Message, boolean, string]>([
    ['in an anonymous conversation: Anonyme', fromMarie(), true, 'Anonyme'],
    ['without a sender, anonymous: Anonyme', fromMarie((b) => (b.user = null)), true, 'Anonyme'],
    [
      'without a sender (account gone): Utilisateur supprimé',
      fromMarie((b) => (b.user = null)),
      false,
      'Utilisateur supprimé',
    ],
    ['revealed: the first name', fromMarie(), false, 'Marie'],
  ])('%s', async (_, message, isAnonymous, label) => {
    expect(senderLabel(message, isAnonymous)).toBe(label);
    await show(bubble(message, { isAnonymous, startsGroup: true }));
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  test("opening a run: label and avatar; inside it: neither, and a space in the avatar's place", async () => {
    await show(bubble(fromMarie(), { isAnonymous: true, startsGroup: true }));
    expect(screen.getByText('Anonyme')).toBeTruthy();
    const avatarWidth = styleOf(screen.getByRole('image', { name: 'Anonyme' })).width;
    screen.unmount();

    await show(bubble(fromMarie(), { isAnonymous: true, startsGroup: false, showTime: false }));
    expect(screen.queryByText('Anonyme')).toBeNull();
    expect(screen.queryByRole('image', { name: 'Anonyme' })).toBeNull();
    // As wide as the avatar, so that the bubbles of a run line up under the first one.
    const row = screen.getByTestId('message-row');
    expect(avatarWidth).toBeGreaterThan(0);
    expect(styleOf(row.children[0] as ReactTestInstance).width).toBe(avatarWidth);
  });

  test('an own message has neither label nor avatar', async () => {
    await show(bubble(mine(), { isAnonymous: true, startsGroup: true, showTime: true }));
    expect(screen.queryByText('Anonyme')).toBeNull();
    expect(screen.queryByRole('image', { name: 'Anonyme' })).toBeNull();
  });
});

test('an unknown kind shows its text followed by the notice', async () => {
  await show(bubble(fromMarie((b) => ((b.type = MessageType.unknown), (b.message = 'Sondage')))));
  expect(
    screen.getByText(
      "Sondage. Cette fonctionnalité n'est pas implémentée dans cette version de l'application, mets-là à jour pour en profiter.",
    ),
  ).toBeTruthy();
  expect(UNKNOWN_SUFFIX.startsWith('. Cette')).toBe(true);
});

describe('the time line', () => {
  const stamped = (local: string) => fromMarie((b) => (b.timestamp = DateTime.fromDate(new Date(local))));
  // Paris time, winter (UTC+1).
  test.each([
    ['22 hours old', '2024-03-05T11:07:00', '2024-03-06T09:07:00', '11:07'],
    ['24 hours old', '2024-03-05T09:07:00', '2024-03-06T09:07:00', '5/3 - 09:07'],
    ['sent at five past midnight', '2024-03-06T00:05:00', '2024-03-06T09:07:00', '24:05'],
  ])('of a message %s', (_, stamp, now, shown) => {
    jest.useFakeTimers({ now: new Date(now) });
    renderUi(<MessageWidget message={stamped(stamp)} {...flags} showTime />, { nightMode: true });
    const line = styleOf(screen.getByText(shown));
    expect(line.color).toBe(argb(0x8affffff));
    // It dates the bubble under it: apart from both, nearer to that one than to the message above.
    expect(line.marginBottom).toBeGreaterThan(0);
    expect(line.marginTop).toBeGreaterThan(line.marginBottom as number);
  });

  test('is not shown without showTime', () => {
    jest.useFakeTimers({ now: new Date('2024-03-06T12:00:00') });
    renderUi(<MessageWidget message={stamped('2024-03-06T11:07:00')} {...flags} showTime={false} />);
    expect(screen.queryByText('11:07')).toBeNull();
  });
});

describe('the name screen readers hear', () => {
  // 14:05 in Paris, the same day: the time alone.
  const at = (change?: (b: MessageBuilder) => void) => (b: MessageBuilder) => {
    b.timestamp = DateTime.fromDate(new Date('2024-01-15T14:05:00+01:00'));
    change?.(b);
  };
  const nameless = aUser(3, (b) => (b.firstname = ''));
  test.each<[string, Message, boolean, string]>([
    [
      'own',
      aMessage(
        11,
        at((b) => ((b.message = 'Salut'), b.user.replace(me))),
      ),
      false,
      'Moi, Salut, 14:05',
    ],
    [
      'an unsent copy is own',
      aMessage(
        -1,
        at((b) => ((b.user = null), (b.message = 'Salut'), (b.unsent = true))),
      ),
      false,
      'Moi, Salut, 14:05',
    ],
    ['in an anonymous conversation', fromMarie(at((b) => (b.message = 'Coucou'))), true, 'Anonyme, Coucou, 14:05'],
    ['revealed: the first name', fromMarie(at((b) => (b.message = 'Coucou'))), false, 'Marie, Coucou, 14:05'],
    [
      'a sender without a first name',
      aMessage(
        12,
        at((b) => ((b.message = 'Coucou'), b.user.replace(nameless))),
      ),
      false,
      'Anonyme, Coucou, 14:05',
    ],
    [
      'an account gone',
      fromMarie(at((b) => ((b.user = null), (b.message = 'Coucou')))),
      false,
      'Utilisateur supprimé, Coucou, 14:05',
    ],
    [
      'a GIF',
      fromMarie(at((b) => ((b.type = MessageType.gif), (b.message = 'https://i.giphy.com/b.gif')))),
      false,
      'Marie, gif, 14:05',
    ],
    [
      'an unknown kind, with its notice',
      fromMarie(at((b) => ((b.type = MessageType.unknown), (b.message = 'Sondage')))),
      false,
      `Marie, Sondage${UNKNOWN_SUFFIX}, 14:05`,
    ],
  ])('%s', async (_, message, isAnonymous, name) => {
    jest.useFakeTimers({ now: new Date('2024-01-15T18:00:00+01:00'), doNotFake: ['nextTick', 'setImmediate'] });
    expect(messageName(message, isAnonymous, me)).toBe(name);
    // The bubble on phones, the row around it in a browser.
    await show(bubble(message, { isAnonymous }));
    expect(screen.getByTestId('message-bubble').props.accessibilityLabel).toBe(name);
    screen.unmount();
    jest.replaceProperty(Platform, 'OS', 'web');
    await show(bubble(message, { isAnonymous }));
    expect(screen.UNSAFE_getByProps({ role: 'article', 'aria-label': name })).toBeTruthy();
  });

  test('an old message is named with its day, as its time line shows it', () => {
    jest.useFakeTimers({ now: new Date('2024-01-17T18:00:00+01:00') });
    const old = fromMarie(
      (b) => ((b.message = 'Coucou'), (b.timestamp = DateTime.fromDate(new Date('2024-01-15T14:05:00+01:00')))),
    );
    expect(messageName(old, false, me)).toBe('Marie, Coucou, 15/1 - 14:05');
  });
});

describe('an unsent copy', () => {
  test('is a button named as a message of our own, with its hint; tapping it resends it', async () => {
    const resend = jest.spyOn(ConversationBloc.instance, 'resendMessage').mockImplementation(() => {});
    const copy = unsentCopy();
    await show(bubble(copy));
    const hint = screen.getByText(UNSENT_HINT);
    expect(UNSENT_HINT).toBe("Le message n'a pas pu être envoyé, cliquez dessus pour réessayer");
    expect(styleOf(hint)).toMatchObject({ fontSize: 10, color: argb(0xff000000) });
    const button = screen.getByRole('button', { name: /^Moi, pas parti, / });
    expect(button.props.accessibilityHint).toBe(UNSENT_HINT);
    fireEvent.press(button);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(resend.mock.calls[0]![0]).toBe(copy);
  });

  test('in a browser the bubble stays the button, for the pointer, named by the text it shows and then its hint', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const resend = jest.spyOn(ConversationBloc.instance, 'resendMessage').mockImplementation(() => {});
    await show(bubble(unsentCopy()));
    // A voice command says the text seen: the name starts with it.
    fireEvent.press(screen.getByRole('button', { name: `pas parti, ${UNSENT_HINT}` }));
    expect(resend).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Message, boolean, string[]]>([
    ['an unsent copy: Copier, Renvoyer, Supprimer', unsentCopy(), false, ['Copier', 'Renvoyer', 'Supprimer']],
    ['one waiting to be sent again: no Renvoyer', unsentCopy(), true, ['Copier', 'Supprimer']],
    ['a delivered message: Copier alone', aMessage(11, (b) => b.user.replace(me)), false, ['Copier']],
  ])('its menu offers %s', async (_, message, waiting, rows) => {
    const resend = jest.spyOn(ConversationBloc.instance, 'resendMessage').mockImplementation(() => {});
    await show(bubble(message, { waiting }));
    await act(async () => fireEvent(screen.getByTestId('message-bubble'), 'longPress'));
    await screen.findByRole('button', { name: 'Copier' });
    const offered = ['Copier', 'Renvoyer', 'Supprimer'].filter((row) => screen.queryByRole('button', { name: row }));
    expect(offered).toEqual(rows);
    if (!rows.includes('Renvoyer')) return;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Renvoyer' })));
    expect(resend).toHaveBeenCalledWith(message);
    expect(screen.queryByText('Renvoyer')).toBeNull();
  });

  test('waiting to be sent again: grey with its own hint, and a tap does nothing more', async () => {
    const resend = jest.spyOn(ConversationBloc.instance, 'resendMessage').mockImplementation(() => {});
    await show(bubble(unsentCopy(), { waiting: true }));
    expect(screen.getByText(WAITING_HINT)).toBeTruthy();
    expect(screen.queryByText(UNSENT_HINT)).toBeNull();
    expect(styleOf(screen.getByTestId('message-bubble')).backgroundColor).toBe(argb(WAITING_COLOUR));
    expect(screen.queryByRole('button', { name: WAITING_HINT })).toBeNull();
    fireEvent.press(screen.getByTestId('message-bubble'));
    expect(resend).not.toHaveBeenCalled();
  });

  test('its long press also offers "Supprimer", which gives it up; a delivered message has no such row', async () => {
    const remove = jest.spyOn(ConversationBloc.instance, 'deleteUnsent').mockResolvedValue();
    const copy = unsentCopy();
    await show(bubble(copy));
    expect(styleOf(screen.getByTestId('message-bubble')).backgroundColor).toBe(argb(UNSENT_COLOUR));
    await act(async () => fireEvent(screen.getByTestId('message-bubble'), 'longPress'));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' })));
    expect(remove).toHaveBeenCalledWith(copy);
    expect(screen.queryByText('Supprimer')).toBeNull();
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();

    screen.unmount();
    await show(bubble(mine()));
    await act(async () => fireEvent(screen.getByTestId('message-bubble'), 'longPress'));
    expect(await screen.findByRole('button', { name: 'Copier' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Supprimer' })).toBeNull();
  });

  test('a delivered message is no button, and tapping it does nothing', async () => {
    const resend = jest.spyOn(ConversationBloc.instance, 'resendMessage').mockImplementation(() => {});
    await show(bubble(mine()));
    expect(screen.queryByText(UNSENT_HINT)).toBeNull();
    expect(screen.queryByRole('button', { name: UNSENT_HINT })).toBeNull();
    fireEvent.press(screen.getByTestId('message-bubble'));
    expect(resend).not.toHaveBeenCalled();
  });
});

describe('a long press', () => {
  test.each([
    ['a text', fromMarie((b) => (b.message = 'À demain !')), 'À demain !'],
    [
      'a GIF, its address',
      fromMarie((b) => ((b.type = MessageType.gif), (b.message = 'https://i.giphy.com/b.gif'))),
      'https://i.giphy.com/b.gif',
    ],
  ])('on %s vibrates, and "Copier" copies it and closes', async (_, message, copied) => {
    await show(bubble(message));
    // The dialog's code is fetched on the first press.
    await act(async () => fireEvent(screen.getByTestId('message-bubble'), 'longPress'));
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Copier' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
    expect(screen.queryByText('Copier')).toBeNull();
  });

  test('on the web opens the dialog without a vibration', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await show(bubble(mine()));
    // The dialog's code is fetched on the first press.
    await act(async () => fireEvent(screen.getByTestId('message-bubble'), 'longPress'));
    expect(await screen.findByRole('button', { name: 'Copier' })).toBeTruthy();
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });

  test('a dismissed dialog copies nothing', async () => {
    await show(bubble(mine()));
    // The dialog's code is fetched on the first press.
    await act(async () => fireEvent(screen.getByTestId('message-bubble'), 'longPress'));
    await act(async () => fireEvent.press(await screen.findByLabelText('Fermer la fenêtre')));
    expect(screen.queryByText('Copier')).toBeNull();
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});

describe('links', () => {
  test.each([
    ['a web address', 'regarde www.example.org/page stp', 'www.example.org/page', 'http://www.example.org/page'],
    [
      'an address with its scheme',
      'https://example.org/a?b=1',
      'https://example.org/a?b=1',
      'https://example.org/a?b=1',
    ],
    ['an e-mail address', 'écris à marie@example.org', 'marie@example.org', 'mailto:marie@example.org'],
  ])('%s is a link, opened once the system says it can', async (_, text, shown, url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await show(bubble(fromMarie((b) => (b.message = text))));
    expect(screen.getByText(text)).toBeTruthy();
    const press = { preventDefault: jest.fn() };
    await act(async () => fireEvent.press(screen.getByRole('link', { name: shown }), press));
    expect(canOpen).toHaveBeenCalledWith(url);
    expect(open).toHaveBeenCalledWith(url);
    // In a browser the anchor's own navigation would leave the app's page.
    expect(press.preventDefault).toHaveBeenCalled();
  });

  test('nothing is opened when the system cannot open it', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await show(bubble(fromMarie((b) => (b.message = 'www.example.org'))));
    await act(async () =>
      fireEvent.press(screen.getByRole('link', { name: 'www.example.org' }), { preventDefault() {} }),
    );
    expect(open).not.toHaveBeenCalled();
  });

  test('in a browser, is an anchor to its address', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await show(bubble(fromMarie((b) => (b.message = 'voir www.example.org'))));
    // The address as the URL parser writes it, the one that opens.
    expect(screen.getByRole('link', { name: 'www.example.org' }).props.href).toBe('http://www.example.org/');
  });

  test('a text without addresses has no link', async () => {
    await show(bubble(fromMarie((b) => (b.message = 'Salut, ça va ?'))));
    expect(screen.getByText('Salut, ça va ?')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('a GIF', () => {
  // In an anonymous conversation, so that no avatar picture is drawn beside it.
  const gif = (address: string) => fromMarie((b) => ((b.type = MessageType.gif), (b.message = address)));
  const anonymous = { isAnonymous: true };

  test.each([
    ['on a public host over http', 'http://evil.example.org/a.gif'],
    ['on another https host', 'https://evil.example.org/a.gif'],
    ['on a host that only ends with a media host', 'https://evilmedia.giphy.com.example.org/a.gif'],
    ['a data: address', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
  ])('%s shows the loading error at once and mounts no image', async (_, address) => {
    await show(bubble(gif(address), anonymous));
    await act(settle);
    expect(screen.getByText(GIF_ERROR_PREFIX + address)).toBeTruthy();
    expect(GIF_ERROR_PREFIX).toBe('Erreur de chargement du gif ');
    // Refused for where it leads, the address is no link to follow either.
    expect(screen.queryByRole('link')).toBeNull();
    expect(images()).toEqual([]);
    expect(screen.queryByLabelText('Propulsé par GIPHY')).toBeNull();
  });

  test.each([
    [false, 'attribution-mark-light', 0xff000000],
    [true, 'attribution-mark-dark', 0xffffffff],
  ])('on a media host loads, with a ring of its progress and the mark (night %s)', async (nightMode, mark, ink) => {
    const address = 'https://media.giphy.com/media/abc/giphy.gif';
    await show(bubble(gif(address), anonymous), nightMode);
    const image = await waitFor(() => {
      const [shown] = imageNodes();
      if (!shown) throw new Error('no image yet');
      return shown;
    });
    expect(image.props.source).toEqual([{ uri: address }]);
    expect(styleOf(screen.getByText('POWERED BY GIPHY')).color).toBe(argb(ink));
    expect(screen.getByTestId(mark)).toBeTruthy();
    expect(styleOf(screen.getByTestId(mark)).height).toBe(10);

    await act(async () => image.props.onProgress({ nativeEvent: { loaded: 50, total: 200 } }));
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 25 });

    await act(async () =>
      image.props.onLoad({ nativeEvent: { cacheType: 'none', source: { url: address, width: 200, height: 100 } } }),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('that cannot be loaded shows the error with its address as a link', async () => {
    const address = 'http://localhost:8080/dev/gifs/missing.gif';
    await show(bubble(gif(address), anonymous));
    const image = await waitFor(() => {
      const [shown] = imageNodes();
      if (!shown) throw new Error('no image yet');
      return shown;
    });
    await act(async () => image.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(images()).toEqual([]);
    expect(screen.getByText(GIF_ERROR_PREFIX + address)).toBeTruthy();
    expect(screen.getByRole('link', { name: address })).toBeTruthy();
  });
});
