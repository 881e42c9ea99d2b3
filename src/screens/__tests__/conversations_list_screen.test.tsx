import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aConversation, aMessage, aUser } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { ConversationBloc } from '../../blocs/conversation_bloc';
import { UserBloc } from '../../blocs/user_bloc';
import type { ConversationInfo } from '../../models/conversation_infos';
import { DateTime } from '../../models/date_time';
import { type MessageBuilder, MessageType } from '../../models/message';
import type { RootStackParamList } from '../../navigation/navigation';
import { APIErrorCodeException } from '../../service/api/errors';
import { argb, appTheme } from '../../theme';
import { messagePreview, previewTime } from '../conversation_preview';
import { ConversationsListScreen } from '../conversations_list_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
  // The list's timers run only inside the tests' own steps, never after a test has ended.
  jest.useFakeTimers();
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const me = aUser(1);
const other = aUser(2);

describe('the preview of the last message', () => {
  const message = (type: MessageType, sender: 'me' | 'other' | 'other without a first name' | 'nobody') =>
    aMessage(5, (b) => {
      b.type = type;
      b.message = 'salut';
      if (sender === 'me') b.user.replace(me);
      else if (sender === 'other') b.user.replace(other);
      else if (sender === 'other without a first name') b.user.replace(aUser(2, (u) => (u.firstname = '')));
      else b.user = null;
    });
  test.each<[MessageType, Parameters<typeof message>[1], string]>([
    [MessageType.message, 'me', 'Moi: salut'],
    [MessageType.message, 'other', 'Prénom2: salut'],
    [MessageType.message, 'other without a first name', 'Anonyme: salut'],
    [MessageType.message, 'nobody', 'Anonyme: salut'],
    [MessageType.gif, 'me', 'Moi: gif'],
    [MessageType.gif, 'other', 'Prénom2 a envoyé un gif'],
    [MessageType.gif, 'other without a first name', 'Anonyme a envoyé un gif'],
    [MessageType.reveal, 'me', 'Tu as choisi de révéler ton identité.'],
    [MessageType.reveal, 'other', "L'autre personne a choisi de révéler son identité."],
    [MessageType.revealed, 'me', 'Vous avez tous les 2 choisis de révéler votre identité !'],
    [MessageType.revealed, 'other', 'Vous avez tous les 2 choisis de révéler votre identité !'],
    [MessageType.colorChanged, 'me', 'La couleur de la conversation a été changée'],
    [MessageType.colorChanged, 'other', 'La couleur de la conversation a été changée'],
    [MessageType.unknown, 'me', "Type de message non supporté par cette version de l'application"],
    [MessageType.unknown, 'other', "Type de message non supporté par cette version de l'application"],
  ])('%s from %s: "%s"', (type, sender, preview) => {
    expect(messagePreview(message(type, sender), me)).toBe(preview);
  });

  test.each<[Parameters<typeof message>[1], string]>([
    ['me', 'Prénom1 a envoyé un gif'],
    ['nobody', 'Anonyme a envoyé un gif'],
  ])('signed out, no message is own: a gif from %s is "%s"', (sender, preview) => {
    expect(messagePreview(message(MessageType.gif, sender), null)).toBe(preview);
  });
});

describe('the time of the last message', () => {
  const at = (local: string) => aMessage(5, (b) => (b.timestamp = DateTime.fromDate(new Date(local))));
  test.each([
    ['22 hours old', '2024-03-05T14:00:00', '14:00'],
    ['a minute under 23 hours old', '2024-03-05T13:01:00', '13:01'],
    ['23 hours old', '2024-03-05T13:00:00', '5/3'],
    ['24 hours old', '2024-03-05T12:00:00', '5/3'],
    ['five past midnight, hours ago', '2024-03-06T00:05:00', '24:05'],
    ['in another month', '2024-01-31T09:07:00', '31/1'],
  ])('%s: %s is shown as %s', (_, stamp, shown) => {
    expect(previewTime(at(stamp), new Date('2024-03-06T12:00:00'))).toBe(shown);
  });
});

// The list as the app shows it, under a header that also draws the page's own actions.
const Inner = createNativeStackNavigator<RootStackParamList>();

function Header({ options }: NativeStackHeaderProps) {
  return (
    <View>
      <Text>{`title:${options.title ?? ''}`}</Text>
      {options.headerRight?.({ canGoBack: true, tintColor: 'blue' })}
    </View>
  );
}

function ListPage() {
  return (
    <Inner.Navigator screenOptions={{ header: (props) => <Header {...props} /> }}>
      <Inner.Screen name="Conversations" component={ConversationsListScreen} />
    </Inner.Navigator>
  );
}

/** Signs user 1 in, whose list holds `conversations`, with the page open. */
async function showList(conversations: readonly ConversationInfo[], nightMode = false): Promise<void> {
  h.api.answer('getMyConversations', conversations);
  renderUi(<ListPage />, { nightMode });
  await act(async () => UserBloc().login('fb'));
  await act(settle);
}

/** Conversation `id`, named "Conversation <id>", with user 1 and user 2, unread, anonymous. */
const conversation = aConversation;

/**
 * A row by its conversation's name: its label on phones; on the web the row is named by its
 * content (the name of its "⋮" ends with the name too).
 */
const row = (name: string) =>
  screen.getByRole('button', {
    name: new RegExp(Platform.OS === 'web' ? `^(?!Actions pour )(.* )?${name}( |$)` : `^${name}, `),
  });
const header = () => screen.getByText(/^title:/).props.children as string;
const press = (element: ReturnType<typeof row>) => act(async () => fireEvent.press(element));
const longPress = (element: ReturnType<typeof row>) => act(async () => fireEvent(element, 'longPress'));
const look = (text: string) => {
  const style = StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;
  return [style.fontFamily, style.color];
};

describe('the list', () => {
  test('signed in, waits with a spinner until the list is known', async () => {
    const list = h.api.hold('getMyConversations');
    renderUi(<ListPage />);
    await act(async () => UserBloc().login('fb'));
    await act(settle);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(header()).toBe('title:Messages');
    await act(async () => list.resolve([]));
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText("Tu n'as pas encore de conversation active")).toBeTruthy();
  });

  test('signed out, it asks to sign in; "Se connecter" runs the sign-in and the list shows', async () => {
    h.api.answer('getMyConversations', [conversation(3)]);
    renderUi(<ListPage />);
    await act(settle);
    expect(screen.getByText('Connecte-toi pour voir tes messages')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' })));
    await act(settle);
    expect(h.api.argsOf('login')).toEqual([['fb-token']]);
    expect(row('Conversation 3')).toBeTruthy();
  });

  describe('a server that does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('after 15 s the page says so; "Réessayer" asks for the list again', async () => {
      h.api.hold('getMyConversations');
      renderUi(<ListPage />);
      await act(async () => UserBloc().login('fb'));
      await act(async () => void jest.advanceTimersByTime(15_000));
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();

      h.api.answer('getMyConversations', [conversation(3)]);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      await act(settle);
      expect(h.api.countOf('getMyConversations')).toBe(2);
      expect(row('Conversation 3')).toBeTruthy();
    });
  });

  test('each row is a button named by the name and the preview, with the time of the last message', async () => {
    jest.setSystemTime(new Date('2024-03-06T12:00:00'));
    const stamp = (local: string) => (b: MessageBuilder) => (b.timestamp = DateTime.fromDate(new Date(local)));
    await showList([
      conversation(7, (b) => {
        b.lastMessage.user.replace(me);
        stamp('2024-03-06T00:05:00')(b.lastMessage);
      }),
      conversation(8, (b) => {
        b.lastMessage.user.replace(other);
        b.lastMessage.type = MessageType.gif;
        stamp('2024-03-05T12:00:00')(b.lastMessage);
      }),
    ]);
    expect(
      screen.getAllByRole('button', { name: /^Conversation \d, / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Conversation 7, Moi: message 2, 24:05', 'Conversation 8, Prénom2 a envoyé un gif, 5/3']);
    expect(screen.getByText('24:05')).toBeTruthy();
    expect(screen.getByText('5/3')).toBeTruthy();
  });

  test.each([false, true])(
    'titles and previews are weighted and coloured by the row state (night %s)',
    async (night) => {
      const theme = appTheme(night);
      await showList(
        [
          conversation(7, (b) => ((b.lastReadMessage = 2), (b.lastMessage.message = 'lu'))),
          conversation(8, (b) => ((b.lastReadMessage = 1), (b.lastMessage.message = 'pas lu'))),
          conversation(9, (b) => ((b.lastReadMessage = 2), (b.lastMessage.message = 'choisi'))),
        ],
        night,
      );
      await longPress(row('Conversation 9'));
      const readGrey = argb(night ? 0xff9e9e9e : 0xff757575);
      const body = theme.paper.colors.onSurface;
      expect([
        [look('Conversation 7'), look('Moi: lu')],
        [look('Conversation 8'), look('Moi: pas lu')],
        [look('Conversation 9'), look('Moi: choisi')],
      ]).toEqual([
        [
          ['Raleway_500Medium', theme.colors.text],
          ['Raleway_400Regular', readGrey],
        ],
        [
          ['Raleway_600SemiBold', theme.colors.text],
          ['Raleway_600SemiBold', body],
        ],
        [
          ['Raleway_700Bold', theme.paper.colors.primary],
          ['Raleway_600SemiBold', body],
        ],
      ]);
      if (!night) expect(theme.paper.colors.primary).toBe(argb(0xff1976d2));
    },
  );

  test.each<[string, boolean]>([
    ['a pull', false],
    ['"Actualiser" on the web', true],
  ])('an empty list can still be refreshed by %s; the indicator stays until the list is loaded', async (_, web) => {
    if (web) jest.replaceProperty(Platform, 'OS', 'web');
    await showList([]);
    expect(screen.getByText("Tu n'as pas encore de conversation active")).toBeTruthy();

    const answer = h.api.hold<readonly ConversationInfo[]>('getMyConversations');
    const list = screen.getByTestId('conversations');
    if (web) await press(screen.getByRole('button', { name: 'Actualiser' }));
    else await act(async () => list.props.refreshControl.props.onRefresh());
    const refreshing = () =>
      web
        ? screen.queryByRole('progressbar') !== null
        : screen.getByTestId('conversations').props.refreshControl.props.refreshing;
    expect(refreshing()).toBe(true);
    expect(h.api.countOf('getMyConversations')).toBe(2);

    await act(async () => answer.resolve([conversation(7)]));
    await act(settle);
    expect(refreshing()).toBe(false);
    expect(row('Conversation 7')).toBeTruthy();
    expect(screen.queryByText("Tu n'as pas encore de conversation active")).toBeNull();
  });

  test('a failed pull goes to the global handler and leaves the list as it was', async () => {
    await showList([conversation(7)]);
    const failure = new APIErrorCodeException(500);
    h.api.answer('getMyConversations', failure);
    const list = screen.getByTestId('conversations');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await act(settle);
    expect(h.uncaught).toEqual([failure]);
    expect(screen.getByTestId('conversations').props.refreshControl.props.refreshing).toBe(false);
    expect(row('Conversation 7')).toBeTruthy();
  });

  test('a new name given elsewhere shows at once, in the row and in the header of the chosen row', async () => {
    await showList([conversation(7)]);
    await longPress(row('Conversation 7'));
    await act(async () => ConversationBloc.instance.changeConversationName(7, 'Les amis'));
    expect(row('Les amis')).toBeTruthy();
    expect(header()).toBe('title:Les amis');
  });

  test.each<[string, boolean, string | null]>([
    ['anonymous: the anonymous avatar, which opens nothing', true, null],
    ['revealed: the other participant, whose profile a tap opens', false, 'Profil de Prénom2'],
  ])('the avatar, %s', async (_, isAnonymous, profile) => {
    await showList([conversation(7, (b) => (b.isAnonymous = isAnonymous))]);
    if (profile === null) {
      expect(screen.getByLabelText('Anonyme')).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^Profil de/ })).toBeNull();
      return;
    }
    await press(screen.getByRole('button', { name: profile }));
    expect(await screen.findByText(/^page:Profile .*"id":2/)).toBeTruthy();
    expect(screen.queryByText(/^page:Conversation/)).toBeNull();
  });
});

describe('choosing a conversation', () => {
  test('a tap opens the conversation as a new page', async () => {
    await showList([conversation(7)]);
    await press(row('Conversation 7'));
    expect(await screen.findByText('page:Conversation {"id":7}')).toBeTruthy();
  });

  test('a long press chooses it: its name and the two actions take the header', async () => {
    await showList([conversation(7), conversation(8)]);
    expect(screen.queryByRole('button', { name: 'Renommer' })).toBeNull();
    await longPress(row('Conversation 8'));
    expect(header()).toBe('title:Conversation 8');
    expect(screen.getByRole('button', { name: 'Renommer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Supprimer' })).toBeTruthy();
    expect(row('Conversation 8').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('on the web the context-menu click chooses, instead of the browser menu', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await showList([conversation(7)]);
    const preventDefault = jest.fn();
    await act(async () => fireEvent(row('Conversation 7'), 'contextMenu', { preventDefault }));
    expect(preventDefault).toHaveBeenCalled();
    expect(header()).toBe('title:Conversation 7');
  });

  test.each<[string, () => ReturnType<typeof row>]>([
    ['the chosen row', () => row('Conversation 7')],
    ['another row', () => row('Conversation 8')],
    ['the list background', () => screen.getByTestId('conversations')],
  ])('a tap on %s gives the choice up and opens nothing', async (_, target) => {
    await showList([conversation(7), conversation(8)]);
    await longPress(row('Conversation 7'));
    await press(target());
    await act(settle);
    expect(header()).toBe('title:Messages');
    expect(screen.queryByRole('button', { name: 'Renommer' })).toBeNull();
    expect(screen.queryByText(/^page:/)).toBeNull();
  });
});

describe('the "⋮" of a row, on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  const menuOf = (name: string) => screen.getByRole('button', { name: `Actions pour ${name}` });
  /** Opens the menu of a row as a mouse does: over the row, it shows (out of sight it takes no touch). */
  async function openMenu(name: string): Promise<void> {
    await press(menuOf(name));
    expect(screen.queryByRole('menu')).toBeNull();
    await act(async () => fireEvent(row(name), 'pointerEnter', { nativeEvent: { pointerType: 'mouse' } }));
    await press(menuOf(name));
  }

  test('each row has its own; phones have none', async () => {
    await showList([conversation(7), conversation(8)]);
    expect(menuOf('Conversation 7')).toBeTruthy();
    expect(menuOf('Conversation 8')).toBeTruthy();
    jest.replaceProperty(Platform, 'OS', 'ios');
    screen.unmount();
    await showList([conversation(7)]);
    expect(screen.queryByRole('button', { name: /^Actions pour/ })).toBeNull();
  });

  test.each<[string, string, () => Promise<void>, () => void]>([
    [
      'Renommer',
      'Modifier le nom',
      async () => {
        expect(screen.getByLabelText('Nom').props.value).toBe('Conversation 8');
        fireEvent.changeText(screen.getByLabelText('Nom'), 'Les voisins');
        await press(screen.getByText('Confirmer'));
      },
      () => expect(h.api.argsOf('updateConversationName')).toEqual([[8, 'Les voisins']]),
    ],
    [
      'Supprimer',
      'Veux-tu vraiment supprimer cette conversation ?',
      () => press(screen.getAllByRole('button', { name: 'Supprimer' }).at(-1)!),
      () => expect(h.api.argsOf('deleteConversation')).toEqual([[8]]),
    ],
  ])('"%s" opens the list\'s dialog for that row', async (entry, title, answer, sent) => {
    h.api.respond('deleteConversation', () => undefined);
    await showList([conversation(7), conversation(8)]);
    await openMenu('Conversation 8');
    expect(menuOf('Conversation 8').props.accessibilityState).toMatchObject({ expanded: true });
    await press(screen.getByRole('menuitem', { name: entry }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
    // The row was not chosen: the header keeps its title.
    expect(header()).toBe('title:Messages');
    await answer();
    await act(settle);
    expect(screen.queryByText(title)).toBeNull();
    sent();
  });

  test('a press outside the menu closes it and runs nothing', async () => {
    await showList([conversation(7)]);
    await openMenu('Conversation 7');
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    await press(screen.UNSAFE_getByProps({ 'aria-hidden': true, tabIndex: -1 }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.queryByText('Modifier le nom')).toBeNull();
    expect(screen.queryByText(/^page:/)).toBeNull();
  });
});

describe('renaming', () => {
  async function openRename() {
    await showList([conversation(7)]);
    await longPress(row('Conversation 7'));
    await press(screen.getByRole('button', { name: 'Renommer' }));
    expect(screen.getByText('Modifier le nom')).toBeTruthy();
  }
  const field = () => screen.getByLabelText('Nom');

  test('an empty name is refused with "Nouveau nom"; a name is sent as typed, shown at once, and the choice ends', async () => {
    await openRename();
    expect(field().props.value).toBe('Conversation 7');
    fireEvent.changeText(field(), '');
    await press(screen.getByText('Confirmer'));
    expect(screen.getByText('Nouveau nom')).toBeTruthy();
    expect(screen.getByText('Modifier le nom')).toBeTruthy();
    expect(h.api.countOf('updateConversationName')).toBe(0);

    fireEvent.changeText(field(), '  les amis ');
    await press(screen.getByText('Confirmer'));
    expect(h.api.argsOf('updateConversationName')).toEqual([[7, '  les amis ']]);
    expect(screen.queryByText('Modifier le nom')).toBeNull();
    expect(header()).toBe('title:Messages');
    // The row shows the name as typed, spaces included.
    expect(screen.getByText('  les amis ', { normalizer: (text) => text })).toBeTruthy();
  });

  test('"Annuler" closes the dialog and keeps the choice', async () => {
    await openRename();
    fireEvent.changeText(field(), 'Autre');
    await press(screen.getByText('Annuler'));
    expect(screen.queryByText('Modifier le nom')).toBeNull();
    expect(header()).toBe('title:Conversation 7');
    expect(h.api.countOf('updateConversationName')).toBe(0);
  });
});

describe('one dialog per press', () => {
  test.each([
    ['Renommer', 'Modifier le nom'],
    ['Supprimer', 'Veux-tu vraiment supprimer cette conversation ?'],
  ])('"%s" pressed twice opens one "%s"; the other action opens nothing over it', async (action, title) => {
    await showList([conversation(7)]);
    await longPress(row('Conversation 7'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: action }));
      fireEvent.press(screen.getByRole('button', { name: action }));
    });
    await act(settle);
    expect(screen.getAllByText(title)).toHaveLength(1);
    const other = action === 'Renommer' ? 'Supprimer' : 'Renommer';
    await press(screen.getAllByRole('button', { name: other })[0]!);
    expect(screen.queryByText('Modifier le nom') !== null).toBe(action === 'Renommer');
    expect(screen.queryByText('Veux-tu vraiment supprimer cette conversation ?') !== null).toBe(action === 'Supprimer');
  });
});

describe('deleting', () => {
  async function openDelete() {
    await showList([conversation(7), conversation(8)]);
    await longPress(row('Conversation 7'));
    await press(screen.getByRole('button', { name: 'Supprimer' }));
    expect(screen.getByText('Veux-tu vraiment supprimer cette conversation ?')).toBeTruthy();
  }

  test('"Supprimer" starts the deletion without waiting for it; the row goes once the server confirmed', async () => {
    await openDelete();
    const answer = h.api.hold('deleteConversation');
    await press(screen.getByText('Supprimer'));
    expect(h.api.argsOf('deleteConversation')).toEqual([[7]]);
    expect(screen.queryByText('Veux-tu vraiment supprimer cette conversation ?')).toBeNull();
    expect(header()).toBe('title:Messages');
    expect(row('Conversation 7')).toBeTruthy();

    await act(async () => answer.resolve(undefined));
    await act(settle);
    expect(screen.queryByRole('button', { name: /^Conversation 7, / })).toBeNull();
    expect(row('Conversation 8')).toBeTruthy();
  });

  test('a failed deletion goes to the global handler and leaves the row', async () => {
    await openDelete();
    const failure = new APIErrorCodeException(500);
    h.api.answer('deleteConversation', failure);
    await press(screen.getByText('Supprimer'));
    await act(settle);
    expect(h.uncaught).toEqual([failure]);
    expect(row('Conversation 7')).toBeTruthy();
  });

  test('"Annuler" deletes nothing', async () => {
    await openDelete();
    await press(screen.getByText('Annuler'));
    expect(screen.queryByText('Veux-tu vraiment supprimer cette conversation ?')).toBeNull();
    expect(h.api.countOf('deleteConversation')).toBe(0);
  });
});
