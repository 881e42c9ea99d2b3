import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Keyboard } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aConversation, aMessage, aUser } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { ConversationBloc } from '../../blocs/conversation_bloc';
import { setCurrentUser } from '../../blocs/signed_in_user';
import { UserBloc } from '../../blocs/user_bloc';
import type { ConversationInfo } from '../../models/conversation_infos';
import { DateTime } from '../../models/date_time';
import { MessageType } from '../../models/message';
import { RevealStatus } from '../../models/reveal_status';
import { APINotFoundException, ServerUnreachableException } from '../../service/api/errors';
import { ConversationScreen } from '../conversation_screen';

// The bubble shows which message it is and the primary colour of the theme it is drawn in.
jest.mock('../../widgets/message_widget', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: RNText } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useAppTheme } = jest.requireActual<typeof import('../../theme')>('../../theme');
  return {
    MessageWidget: ({ message }: { message: { id: number } }) =>
      createElement(RNText, null, `bubble:${message.id} ${useAppTheme().colors.primary}`),
  };
});
jest.mock('../../navigation/gif_pick', () => ({ pickGif: jest.fn() }));

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
  setCurrentUser(aUser(1));
});

afterEach(() => {
  setCurrentUser(null);
  h.close();
  jest.restoreAllMocks();
});

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
  await act(settle);
}

const button = (name: string) => screen.getByRole('button', { name });
/** The last button of that name: a dialog's, drawn above the page (the message box also has "Envoyer"). */
const lastButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

/** Opens the page of `conversation` (or with `params`), the server answering with it. */
async function open(conversation: ConversationInfo, params: object = { id: conversation.id }): Promise<void> {
  h.api.respond('getConversationInfo', () => conversation);
  renderUi(<PageOpener page="Conversation" params={params} />, { pages: { Conversation: ConversationScreen } });
  await press(button('ouvrir'));
}

function aReveal(sender: number) {
  return aMessage(5, (b) => {
    b.type = MessageType.reveal;
    b.message = '';
    b.user.replace(aUser(sender));
  });
}

const conversation = (change?: Parameters<typeof aConversation>[1]) => aConversation(7, change);

describe('the colour', () => {
  test.each<[string, boolean, number | undefined, string]>([
    ['anonymous without a colour: blue', true, undefined, '#2196f3ff'],
    ['revealed without a colour: orange', false, undefined, '#f57c00ff'],
    ['a chosen colour, anonymous', true, 0xffffeb3b, '#ffeb3bff'],
    ['a chosen colour, revealed', false, 0xffffeb3b, '#ffeb3bff'],
  ])('%s', async (_, isAnonymous, color, primary) => {
    await open(
      conversation((b) => {
        b.isAnonymous = isAnonymous;
        b.color = color;
      }),
    );
    expect(screen.getByText(`bubble:2 ${primary}`)).toBeTruthy();
  });
});

describe('reveal cards', () => {
  const other = "L'autre personne a choisi de révéler son identité.";
  const requested = ' Fais la même chose et vous pourrez chacun voir qui vous êtes.';
  const own = 'Tu as choisi de révéler ton identité.';
  const waiting = " Celle-ci le sera réellement lorsque l'autre utilisateur aura fait de même.";
  test.each<[string, number, RevealStatus, string, boolean]>([
    ["the other's, requested: the longer text and the button", 2, RevealStatus.requested, other + requested, true],
    ["the other's, none: the short text", 2, RevealStatus.none, other, false],
    ['our own, waiting: the longer text', 1, RevealStatus.waiting, own + waiting, false],
    ['our own, none: the short text', 1, RevealStatus.none, own, false],
  ])('%s', async (_, sender, status, text, offered) => {
    await open(
      conversation((b) => {
        b.revealStatus = status;
        b.lastMessage.replace(aReveal(sender));
      }),
    );
    expect(screen.getByText(text)).toBeTruthy();
    // The header's eye has the same name as the card's button.
    expect(screen.getAllByRole('button', { name: 'Révéler mon identité' })).toHaveLength(offered ? 2 : 1);
  });

  test('the card\'s button opens the reveal dialog, whose "Envoyer" asks to reveal', async () => {
    await open(
      conversation((b) => {
        b.revealStatus = RevealStatus.requested;
        b.lastMessage.replace(aReveal(2));
      }),
    );
    await press(screen.getAllByRole('button', { name: 'Révéler mon identité' }).at(-1)!);
    expect(screen.getByText('Je souhaite révéler mon identité')).toBeTruthy();
    await press(lastButton('Envoyer'));
    expect(h.api.framesOf('reveal_conversation')).toEqual([
      { action: 'reveal_conversation', conversation_id: 7, reveal: true },
    ]);
  });
});

test('the eye while waiting shows the "Info" dialog and sends nothing', async () => {
  await open(conversation((b) => (b.revealStatus = RevealStatus.waiting)));
  await press(button('Révéler mon identité'));
  expect(screen.getByText('Info')).toBeTruthy();
  expect(
    screen.getByText(
      "Tu as déjà choisi de révéler ton identité. Une fois que l'autre personne aura fait de même vous pourrez chacun voir qui vous êtes",
    ),
  ).toBeTruthy();
  await press(screen.getByRole('button', { name: 'Ok' }));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(h.api.framesOf('reveal_conversation')).toEqual([]);
});

describe('the colour dialog', () => {
  test.each<[string, number | undefined, string | null]>([
    ['sends the blue swatch as 4280391411', 0xfff44336, 'Bleu'],
    ['sends the colour unchanged', undefined, null],
  ])('%s', async (_, color, swatch) => {
    await open(conversation((b) => (b.color = color)));
    await press(button('Changer la couleur'));
    expect(screen.getByText('Changer la couleur de la conversation')).toBeTruthy();
    const checked = screen.getAllByRole('radio').filter((radio) => radio.props.accessibilityState?.checked);
    expect(checked.map((radio) => radio.props.accessibilityLabel)).toEqual([color === undefined ? 'Bleu' : 'Rouge']);
    if (swatch !== null) await press(screen.getByRole('radio', { name: swatch }));
    await press(screen.getByRole('button', { name: 'Changer' }));
    expect(h.api.framesOf('update_conversation_color')).toEqual([
      { action: 'update_conversation_color', conversation_id: 7, color: 4280391411 },
    ]);
    expect(screen.getByText('bubble:2 #2196f3ff')).toBeTruthy();
  });
});

describe('the report', () => {
  test('"Autre" needs a reason; with one the report is sent and acknowledged', async () => {
    await open(conversation());
    await press(button('Signaler'));
    expect(screen.getByText('Signaler cet utilisateur pour la raison suivante :')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Autre' }));
    expect(screen.getByText('Quelle est la raison ?')).toBeTruthy();
    await press(lastButton('Envoyer'));
    expect(screen.getByText("Merci d'indiquer une raison")).toBeTruthy();
    expect(h.api.argsOf('reportConversation')).toEqual([]);

    await act(async () => fireEvent.changeText(screen.getByLabelText('Informations supplémentaires'), 'Il insiste'));
    await press(lastButton('Envoyer'));
    expect(h.api.argsOf('reportConversation')).toEqual([[7, 'Autre', 'Il insiste']]);
    expect(screen.getByText('Utilisateur signalé')).toBeTruthy();
  });

  test('another reason is sent with nothing typed', async () => {
    await open(conversation());
    await press(button('Signaler'));
    await press(screen.getByRole('button', { name: 'Cette personne est mineure' }));
    expect(screen.getByText('As-tu quelque chose à ajouter ?')).toBeTruthy();
    await press(lastButton('Envoyer'));
    expect(h.api.argsOf('reportConversation')).toEqual([[7, 'Cette personne est mineure', '']]);
  });
});

describe('selection', () => {
  test.each<[string, boolean]>([
    ['back deselects', false],
    ['back deselects while still loading', true],
  ])('%s', async (_, loading) => {
    const next = jest.spyOn(ConversationBloc.instance.selectConversation, 'next');
    if (loading) h.api.hold('getConversationInfo');
    await open(conversation());
    expect(screen.queryByText('Chargement...') !== null).toBe(loading);
    await press(button('Retour'));
    expect(screen.getByText('ouvrir')).toBeTruthy();
    expect(next.mock.calls).toEqual([[7], [null]]);
    expect(ConversationBloc.instance.selectedConversationId).toBeNull();
  });

  test('without an id the page says the conversation cannot be found, selects nothing, and leads to the messages', async () => {
    const next = jest.spyOn(ConversationBloc.instance.selectConversation, 'next');
    await open(conversation(), {});
    expect(screen.getByText('Conversation introuvable')).toBeTruthy();
    await press(button('Retour aux messages'));
    expect(screen.getByText('page:Conversations')).toBeTruthy();
    expect(next).not.toHaveBeenCalled();
    expect(h.api.countOf('getConversationInfo')).toBe(0);
  });
});

describe('a conversation that cannot be shown', () => {
  test('one the server does not know (or deleted) is "introuvable", in the page with its back button; nothing is reported', async () => {
    h.api.answer('getConversationInfo', new APINotFoundException('https://glimpse.test/conversations/999999/'));
    renderUi(<PageOpener page="Conversation" params={{ id: 999999 }} />, {
      pages: { Conversation: ConversationScreen },
    });
    await press(button('ouvrir'));
    expect(screen.getByText('Conversation introuvable')).toBeTruthy();
    expect(screen.getByText('Messages')).toBeTruthy();
    expect(button('Retour')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(h.uncaught).toEqual([]);
    await press(button('Retour aux messages'));
    expect(screen.getByText('page:Conversations')).toBeTruthy();
  });

  test('signed out, it asks to sign in and selects nothing; "Se connecter" signs in and the conversation shows', async () => {
    setCurrentUser(null);
    const next = jest.spyOn(ConversationBloc.instance.selectConversation, 'next');
    await open(conversation());
    expect(screen.getByText('Connecte-toi pour voir tes messages')).toBeTruthy();
    expect(next).not.toHaveBeenCalled();

    await press(button('Se connecter'));
    await act(settle);
    expect(h.api.argsOf('login')).toEqual([['fb-token']]);
    expect(screen.queryByText('Connecte-toi pour voir tes messages')).toBeNull();
    expect(screen.getByText('bubble:2 #2196f3ff')).toBeTruthy();
  });

  test('after a start-up sign-in that could not reach the server it says so, and "Réessayer" runs that sign-in again', async () => {
    setCurrentUser(null);
    h.platform.storage.entries.set('signedIn', 'true');
    h.platform.storage.entries.set('tokenExpiry', String(Date.now() + 86_400_000));
    h.platform.secureStorage.entries.set('apiKey', 'k-1');
    h.api.answer('connect', new ServerUnreachableException());
    const result = UserBloc().tryLogin();
    await expect(result).resolves.toBe(false);
    const retry = jest.fn();
    renderUi(<PageOpener page="Conversation" params={{ id: 7 }} />, {
      pages: { Conversation: ConversationScreen },
      login: { result, attempt: 0, retry },
    });
    await press(button('ouvrir'));
    expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();
    expect(screen.queryByText('Connecte-toi pour voir tes messages')).toBeNull();
    await press(button('Réessayer'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('while the start-up sign-in runs it waits, and does not ask to sign in', async () => {
    setCurrentUser(null);
    h.platform.storage.entries.set('signedIn', 'true');
    h.platform.storage.entries.set('tokenExpiry', String(Date.now() + 86_400_000));
    h.platform.secureStorage.entries.set('apiKey', 'k-1');
    const connecting = h.api.hold('connect');
    const restored = UserBloc().tryLogin();
    await open(conversation());
    expect(screen.queryByText('Connecte-toi pour voir tes messages')).toBeNull();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    await act(async () => {
      h.api.token = 'k-1';
      connecting.resolve(true);
      await restored;
    });
    await act(settle);
    expect(screen.getByText('bubble:2 #2196f3ff')).toBeTruthy();
  });

  describe('a server that does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('after 15 s the page says so; "Réessayer" asks again and the answer shows the conversation', async () => {
      const info = h.api.hold('getConversationInfo');
      await open(conversation());
      await act(async () => void jest.advanceTimersByTime(15_000));
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();

      const next = jest.spyOn(ConversationBloc.instance.selectConversation, 'next');
      await press(button('Réessayer'));
      expect(next.mock.calls).toEqual([[7]]);
      expect(screen.queryByText('Le serveur ne répond pas')).toBeNull();
      await act(async () => info.resolve(conversation()));
      await act(settle);
      expect(screen.getByText('bubble:2 #2196f3ff')).toBeTruthy();
    });
  });
});

test('after a failed page of older messages, no further page is asked for on its own', async () => {
  const failure = new Error('page refused');
  h.api.answer('getMessages', failure);
  await open(conversation());
  expect(h.api.argsOf('getMessages')).toEqual([[7, { to: 2 }]]);
  expect(h.uncaught).toEqual([failure]);
  // A new message draws the list again; the entry above the oldest message keeps its spinner.
  await act(async () => ConversationBloc.instance.receiveMessage.next(aMessage(3, (b) => b.user.replace(aUser(2)))));
  await act(settle);
  expect(screen.getByText('bubble:3 #2196f3ff')).toBeTruthy();
  expect(screen.getByLabelText('Chargement des messages précédents')).toBeTruthy();
  expect(h.api.countOf('getMessages')).toBe(1);
});

describe('renaming in the header', () => {
  test.each<[string, string, { action: string; conversation_id: number; name: string }[]]>([
    [
      '"Confirmer" sends the text as typed',
      'Confirmer',
      [{ action: 'update_conversation_name', conversation_id: 7, name: 'Le métro ' }],
    ],
    ['"Annuler" keeps the old name', 'Annuler', []],
  ])('%s', async (_, action, frames) => {
    await open(conversation());
    await press(button('Renommer'));
    const field = screen.getByLabelText('Nom de la conversation');
    expect(field.props.value).toBe('Conversation 7');
    // The pencil gives way to the field's own buttons.
    expect(screen.queryByRole('button', { name: 'Renommer' })).toBeNull();
    await act(async () => fireEvent.changeText(field, 'Le métro '));
    await press(button(action));
    expect(h.api.framesOf('update_conversation_name')).toEqual(frames);
    expect(screen.queryByLabelText('Nom de la conversation')).toBeNull();
    // The header shows the new name at once, or the old one kept.
    expect(screen.queryByText('Conversation 7') !== null).toBe(frames.length === 0);
  });

  // The rule of the list's rename dialog: only an empty name is refused, spaces are a name.
  test.each<[string, () => Promise<void>]>([
    ['"Confirmer"', () => press(button('Confirmer'))],
    [
      'the keyboard',
      () => act(async () => fireEvent(screen.getByLabelText('Nom de la conversation'), 'submitEditing')),
    ],
  ])('an empty name confirmed with %s shows "Nouveau nom", keeps editing and sends nothing', async (_, confirm) => {
    await open(conversation());
    await press(button('Renommer'));
    const field = () => screen.getByLabelText('Nom de la conversation');
    await act(async () => fireEvent.changeText(field(), ''));
    await confirm();
    expect(screen.getByText('Nouveau nom')).toBeTruthy();
    expect(field().props['aria-invalid']).toBe(true);
    expect(h.api.framesOf('update_conversation_name')).toEqual([]);

    // Typing clears the note; a blank name goes as typed.
    await act(async () => fireEvent.changeText(field(), ' '));
    expect(screen.queryByText('Nouveau nom')).toBeNull();
    await confirm();
    expect(h.api.framesOf('update_conversation_name')).toEqual([
      { action: 'update_conversation_name', conversation_id: 7, name: ' ' },
    ]);
    expect(screen.queryByLabelText('Nom de la conversation')).toBeNull();
  });

  test('a name longer than the server keeps is counted, refused under the bar and not sent', async () => {
    await open(conversation());
    await press(button('Renommer'));
    const field = () => screen.getByLabelText('Nom de la conversation');
    await act(async () => fireEvent.changeText(field(), 'n'.repeat(91)));
    expect(screen.getByText('91 / 100')).toBeTruthy();
    await act(async () => fireEvent.changeText(field(), 'n'.repeat(101)));
    await press(button('Confirmer'));
    expect(screen.getByText('Ce texte dépasse 100 caractères.')).toBeTruthy();
    expect(field().props.value).toBe('n'.repeat(101));
    expect(h.api.framesOf('update_conversation_name')).toEqual([]);

    await act(async () => fireEvent.changeText(field(), 'n'.repeat(100)));
    expect(screen.queryByText('Ce texte dépasse 100 caractères.')).toBeNull();
    await press(button('Confirmer'));
    expect(h.api.framesOf('update_conversation_name')).toEqual([
      { action: 'update_conversation_name', conversation_id: 7, name: 'n'.repeat(100) },
    ]);
  });
});

describe('one dialog per press in the header', () => {
  const dialogs: Record<string, string> = {
    'Changer la couleur': 'Changer la couleur de la conversation',
    'Révéler mon identité': 'Je souhaite révéler mon identité',
    Signaler: 'Signaler cet utilisateur pour la raison suivante :',
  };
  const shown = () => Object.values(dialogs).flatMap((title) => screen.queryAllByText(title).map(() => title));

  test.each(Object.keys(dialogs))(
    '"%s" pressed twice opens one dialog, and no other action opens one over it',
    async (action) => {
      await open(conversation());
      await act(async () => {
        fireEvent.press(button(action));
        fireEvent.press(button(action));
      });
      await act(settle);
      expect(shown()).toEqual([dialogs[action]]);
      for (const other of Object.keys(dialogs)) await press(button(other));
      expect(shown()).toEqual([dialogs[action]]);
    },
  );
});

describe('the header at the width of a phone', () => {
  /** Lays the header out `width` across, as the page draws it. */
  async function layOut(width: number): Promise<void> {
    await act(async () =>
      fireEvent(screen.UNSAFE_getByProps({ role: 'banner' }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } },
      }),
    );
  }
  const inBar = (name: string) => screen.queryByRole('button', { name }) !== null;

  test.each<[string, boolean, number, string[], string[]]>([
    ['anonymous, 390 px', true, 390, ['Renommer'], ['Changer la couleur', 'Révéler mon identité', 'Signaler']],
    ['revealed, 390 px', false, 390, ['Renommer'], ['Changer la couleur', 'Signaler']],
    ['anonymous, 320 px', true, 320, [], ['Renommer', 'Changer la couleur', 'Révéler mon identité', 'Signaler']],
    ['anonymous, 1280 px', true, 1280, ['Renommer', 'Changer la couleur', 'Révéler mon identité', 'Signaler'], []],
  ])('%s: the actions that do not fit are in "Autres actions"', async (_, isAnonymous, width, bar, menu) => {
    await open(conversation((b) => (b.isAnonymous = isAnonymous)));
    await layOut(width);
    for (const name of bar) expect(inBar(name)).toBe(true);
    expect(inBar('Autres actions')).toBe(menu.length > 0);
    if (menu.length === 0) return;
    for (const name of menu) expect(inBar(name)).toBe(false);
    await press(button('Autres actions'));
    expect(screen.getAllByRole('menuitem').map((item) => textOf(item))).toEqual(menu);
  });

  test.each<[string, string]>([
    ['Changer la couleur', 'Changer la couleur de la conversation'],
    ['Révéler mon identité', 'Je souhaite révéler mon identité'],
    ['Signaler', 'Signaler cet utilisateur pour la raison suivante :'],
  ])('"%s" in the menu closes it and opens "%s"', async (entry, title) => {
    await open(conversation());
    await layOut(390);
    await press(button('Autres actions'));
    await press(screen.getByRole('menuitem', { name: entry }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('editing at 390 px keeps the field with its two buttons, and the rest in the menu', async () => {
    await open(conversation());
    await layOut(390);
    await press(button('Renommer'));
    expect(screen.getByLabelText('Nom de la conversation')).toBeTruthy();
    for (const name of ['Annuler', 'Confirmer', 'Autres actions']) expect(inBar(name)).toBe(true);
    await press(button('Autres actions'));
    expect(screen.getAllByRole('menuitem').map((item) => textOf(item))).toEqual([
      'Changer la couleur',
      'Révéler mon identité',
      'Signaler',
    ]);
  });
});

/** The text shown inside an element. */
function textOf(element: ReturnType<typeof screen.getByText>): string {
  const texts: string[] = [];
  const walk = (node: typeof element | string) => {
    if (typeof node === 'string') texts.push(node);
    else for (const child of node.children) walk(child as typeof element | string);
  };
  walk(element);
  return texts.join('');
}

describe('the newest message', () => {
  const list = () => screen.getByTestId('conversation-messages');
  const unseen = () => screen.queryByRole('button', { name: 'Nouveaux messages' });
  let scrolls: jest.SpyInstance;

  beforeEach(() => {
    scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  });

  /** The list scrolled `y` points from its newest end. */
  async function scrollTo(y: number): Promise<void> {
    const nativeEvent = {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 5000 },
      layoutMeasurement: { width: 400, height: 700 },
    };
    await act(async () => fireEvent.scroll(list(), { nativeEvent }));
  }

  async function arrives(id: number, change?: Parameters<typeof aMessage>[1]): Promise<void> {
    const message = aMessage(id, (b) => {
      b.user.replace(aUser(2));
      change?.(b);
    });
    await act(async () => ConversationBloc.instance.receiveMessage.next(message));
    await act(settle);
  }

  test.each<[string, number, boolean, { offset: number; animated: boolean }[]]>([
    ['read far from it: a new one is announced, and the place kept', 500, true, []],
    ['at it: a new one simply shows', 0, false, []],
    ['a few points from it: a new one is brought into view', 30, false, [{ offset: 0, animated: false }]],
  ])('%s', async (_, y, announced, moves) => {
    await open(conversation());
    await scrollTo(y);
    await arrives(3);
    expect(screen.getByText('bubble:3 #2196f3ff')).toBeTruthy();
    expect(unseen() !== null).toBe(announced);
    expect(scrolls.mock.calls.map(([params]) => params)).toEqual(moves);
  });

  test('"Nouveaux messages" brings the newest into view and goes; so does a scroll back by hand', async () => {
    await open(conversation());
    await scrollTo(500);
    await arrives(3);
    await press(button('Nouveaux messages'));
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    expect(unseen()).toBeNull();

    await scrollTo(800);
    await arrives(4);
    expect(unseen()).not.toBeNull();
    await scrollTo(300);
    expect(unseen()).not.toBeNull();
    await scrollTo(10);
    expect(unseen()).toBeNull();
  });

  test('a message that comes late, among older ones, is no news', async () => {
    await open(conversation());
    await scrollTo(500);
    await arrives(3, (b) => (b.timestamp = DateTime.utc(1_500_000_000_000_000)));
    expect(screen.getByText('bubble:3 #2196f3ff')).toBeTruthy();
    expect(unseen()).toBeNull();
  });

  test('sending while reading older ones goes to the newest, and the keyboard stays open', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const sent = jest.spyOn(ConversationBloc.instance.sendMessage, 'next').mockImplementation(() => {});
    await open(conversation());
    await scrollTo(500);
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Ton message...'), 'Me revoilà'));
    await press(screen.getAllByRole('button', { name: 'Envoyer' })[0]!);
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    expect(sent.mock.calls.map(([message]) => message.message)).toEqual(['Me revoilà']);
    // Its echo is our own message, at the newest end: no news.
    await arrives(3, (b) => b.user.replace(aUser(1)));
    expect(unseen()).toBeNull();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
