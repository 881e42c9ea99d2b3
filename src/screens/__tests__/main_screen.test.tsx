import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, BackHandler, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { settle, startBlocs, type BlocHarness } from '../../../test/blocs';
import { Deferred } from '../../../test/fake_api';
import { aUser } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { UserBloc } from '../../blocs/user_bloc';
import { conversation, text } from '../../blocs/__tests__/chat_fixture';
import { ManageGlimpsesSubScreen } from '../abstract_subscreen';
import { MainScreen, subScreens } from '../main_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  jest.useRealTimers();
  h.close();
});

async function show() {
  const view = renderUi(<MainScreen />);
  await act(async () => settle());
  return view;
}

async function signIn({ admin = false } = {}) {
  if (admin) h.api.respond('isAdmin', () => true);
  await act(async () => {
    await UserBloc().login('fb-token');
    await settle();
  });
}

/** Opens the drawer through its button (the closed drawer is hidden from queries, as from screen readers). */
/** Opens the drawer and waits for its content, whose code is fetched at its first opening. */
async function openDrawer(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Ouvrir le menu'));
  await act(settle);
}

/** The texts of the drawer's entries, in order. */
const entries = [
  'Les Glimpses',
  'Poster',
  'Mes Glimpses',
  'Modération',
  'Glimpses refusés',
  'Glimpses de côté',
  'Debug',
] as const;
const shownEntries = () => entries.filter((entry) => screen.queryByText(entry) !== null);

/** Catches the back-button handlers; `press` runs the newest still registered, as the platform does. */
function backButton() {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  /** True when the app handled it; false when the system would (leaving the app). */
  return {
    press(): boolean {
      let handled = false;
      act(() => {
        handled = handlers.at(-1)?.({} as never) === true;
      });
      return handled;
    },
  };
}

describe('the drawer and the app bar by state', () => {
  test('signed out: "Connexion", the feed and posting only; no messages button', async () => {
    await show();
    expect(shownEntries()).toEqual([]);
    await openDrawer();
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(screen.queryByText('Déconnexion')).toBeNull();
    expect(shownEntries()).toEqual(['Les Glimpses', 'Poster']);
    expect(screen.queryByLabelText('Messages')).toBeNull();
    expect(screen.getAllByLabelText('Paramètres')).toHaveLength(1);
  });

  test('signed in: the first name, "Déconnexion", "Mes Glimpses" and the messages button', async () => {
    h.api.respond('getMe', () => aUser(1, (b) => (b.firstname = 'Alice')));
    await show();
    await signIn();
    await openDrawer();
    expect(screen.getByText('Alice')).toBeTruthy();
    expect(screen.getByText('Déconnexion')).toBeTruthy();
    expect(shownEntries()).toEqual(['Les Glimpses', 'Poster', 'Mes Glimpses']);
    expect(screen.getByLabelText('Messages')).toBeTruthy();
  });

  test('administrator: the three moderation views and "Debug", which opens its page', async () => {
    await show();
    await signIn({ admin: true });
    await openDrawer();
    expect(shownEntries()).toEqual([...entries]);
    fireEvent.press(screen.getByText('Debug'));
    expect(await screen.findByText('page:Debug')).toBeTruthy();
  });

  test('an entry selects its body, names it in the app bar, and marks it in the drawer', async () => {
    await show();
    await signIn({ admin: true });
    expect(screen.getByText('Glimpses')).toBeTruthy();
    await openDrawer();
    fireEvent.press(screen.getByText('Glimpses refusés'));
    await act(async () => settle());
    // The drawer closed; the app bar names the body.
    expect(shownEntries()).toEqual(['Glimpses refusés']);
    expect(screen.queryByText('Glimpses')).toBeNull();
    await openDrawer();
    expect(screen.getAllByText('Glimpses refusés')).toHaveLength(2);
    const entry = screen.getByRole('button', { name: 'Glimpses refusés' });
    expect(entry.props.accessibilityState).toMatchObject({ selected: true });
    expect(StyleSheet.flatten(within(entry).getByText('Glimpses refusés').props.style).fontFamily).toBe(
      'Raleway_600SemiBold',
    );
    // Choosing the body already shown closes the drawer as well.
    fireEvent.press(entry);
    expect(shownEntries()).toEqual(['Glimpses refusés']);
  });

  test('the settings button opens the settings', async () => {
    await show();
    await openDrawer();
    fireEvent.press(screen.getByLabelText('Paramètres'));
    expect(await screen.findByText('page:Settings')).toBeTruthy();
  });
});

describe('what assistive technologies get', () => {
  /** Whether the element or one of its ancestors is hidden from assistive technologies. */
  function hidden(node: ReactTestInstance | null): boolean {
    for (; node !== null; node = node.parent) {
      const { props } = node;
      if (props['aria-hidden'] === true || props.accessibilityElementsHidden === true) return true;
      if (props.importantForAccessibility === 'no-hide-descendants') return true;
    }
    return false;
  }

  /** The texts drawn with the icon font (its glyphs lie in a private-use range). */
  function glyphs(): ReactTestInstance[] {
    return screen.UNSAFE_root.findAll(
      (node) => node.type === Text && /\p{Co}/u.test(String(([] as unknown[]).concat(node.props.children).join(''))),
    );
  }

  test.each([
    ['signed out', false, false],
    ['signed in', true, false],
    ['administrator', true, true],
  ])('%s, drawer open: every icon is hidden, so no name holds a glyph', async (_, signedIn, admin) => {
    await show();
    if (signedIn) await signIn({ admin });
    await openDrawer();
    const icons = glyphs();
    // The menu button, and the drawer's entries (with the account or messages icons).
    expect(icons.length).toBeGreaterThan(3);
    expect(icons.filter((icon) => !hidden(icon))).toEqual([]);
    for (const name of ['Connexion', 'Déconnexion', 'Les Glimpses', 'Debug']) {
      const button = screen.queryByRole('button', { name });
      if (button !== null) expect(within(button).queryAllByText(/\p{Co}/u)).toEqual([]);
    }
  });

  test('the header, the drawer and the body are landmarks', async () => {
    await show();
    await openDrawer();
    const roles = screen.UNSAFE_root.findAll((node) => typeof node.type !== 'string' && node.props.role !== undefined)
      .map((node) => node.props.role as string)
      .filter((role) => ['banner', 'navigation', 'main'].includes(role));
    expect([...new Set(roles)].sort()).toEqual(['banner', 'main', 'navigation']);
    expect(within(screen.UNSAFE_getByProps({ role: 'banner' })).getByLabelText('Ouvrir le menu')).toBeTruthy();
    expect(within(screen.UNSAFE_getByProps({ role: 'navigation' })).getByText('Les Glimpses')).toBeTruthy();
  });
});

describe('the unread badge', () => {
  /** `count` conversations, each with an unread message of the other participant. */
  function unread(count: number) {
    const list = Array.from({ length: count }, (_, i) => conversation(i + 1, text(i + 1, i + 1), 0));
    h.api.respond('getMyConversations', () => list);
  }

  test.each([
    [0, null, 'Messages'],
    [9, 15, 'Messages, 9 non lues'],
    [10, 18, 'Messages, 10 non lues'],
  ])('%d unread conversations: badge of %s px, button named "%s"', async (count, size, name) => {
    unread(count);
    await show();
    await signIn();
    // The button's name gives the count; the badge only shows it, hidden from screen readers.
    expect(screen.getByRole('button', { name }).props.accessibilityLabel).toBe(name);
    expect(screen.queryByText(String(count))).toBeNull();
    const badge = screen.queryByTestId('unread-badge', { includeHiddenElements: true });
    if (size === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge).not.toBeNull();
    expect(StyleSheet.flatten(badge!.props.style)).toMatchObject({ width: size, height: size });
    const figures = within(badge!).getByText(String(count), { includeHiddenElements: true });
    expect(StyleSheet.flatten(figures.props.style).fontVariant).toEqual(['lining-nums', 'tabular-nums']);
  });

  test('the messages button opens the conversations', async () => {
    await show();
    await signIn();
    fireEvent.press(screen.getByLabelText('Messages'));
    expect(await screen.findByText('page:Conversations')).toBeTruthy();
  });
});

test("each body has a route of its own in the main screen's navigator; moderation views list moderated statuses", () => {
  expect(subScreens().map((shown) => [shown.route, shown.title])).toEqual([
    ['Glimpses', 'Glimpses'],
    ['NewGlimpse', 'Nouveau Glimpse'],
    ['MyGlimpses', 'Mes Glimpses'],
    ['Moderation', 'Modération'],
    ['Refused', 'Glimpses refusés'],
    ['Kept', 'Glimpses de côté'],
  ]);
  expect(() => new ManageGlimpsesSubScreen('Acceptés', 'accepted')).toThrow();
});

describe('the back button', () => {
  test('returns from another body to the feed first, and only then leaves', async () => {
    const back = backButton();
    await show();
    await signIn({ admin: true });
    await openDrawer();
    fireEvent.press(screen.getByText('Modération'));
    expect(screen.getByText('Modération')).toBeTruthy();
    expect(back.press()).toBe(true);
    expect(screen.queryByText('Modération')).toBeNull();
    expect(screen.getByText('Glimpses')).toBeTruthy();
    expect(back.press()).toBe(false);
  });

  test('closes an open drawer and keeps the body', async () => {
    const back = backButton();
    await show();
    await signIn({ admin: true });
    await openDrawer();
    fireEvent.press(screen.getByText('Modération'));
    await openDrawer();
    expect(screen.getByText('Les Glimpses')).toBeTruthy();
    expect(back.press()).toBe(true);
    expect(screen.queryByText('Les Glimpses')).toBeNull();
    expect(screen.getByText('Modération')).toBeTruthy();
    // The drawer was closed by the first press: the second one returns to the feed.
    expect(back.press()).toBe(true);
    expect(screen.getByText('Glimpses')).toBeTruthy();
    expect(back.press()).toBe(false);
  });
});

describe('signing in and out from the drawer', () => {
  test('a cancelled sign-in dialog changes nothing and shows no overlay', async () => {
    h.api.answer('loginWithFB', null);
    await show();
    await openDrawer();
    await act(async () => {
      fireEvent.press(screen.getByText('Connexion'));
      await settle();
    });
    expect(h.api.countOf('login')).toBe(0);
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(h.uncaught).toEqual([]);
  });

  test('signing in runs under the "Connexion" overlay with the token of the dialog', async () => {
    const login = h.api.hold('login');
    h.api.answer('loginWithFB', 'dev:alice');
    await show();
    await openDrawer();
    await act(async () => {
      fireEvent.press(screen.getByText('Connexion'));
      await settle();
    });
    expect(h.api.argsOf('login')).toEqual([['dev:alice']]);
    // The drawer's row and the overlay's caption.
    expect(screen.getAllByText('Connexion')).toHaveLength(2);
    await act(async () => {
      h.api.token = 'key';
      login.resolve(undefined);
      await settle();
    });
    // The overlay is gone and the drawer closed.
    expect(screen.queryByText('Connexion')).toBeNull();
    expect(shownEntries()).toEqual([]);
    await openDrawer();
    expect(screen.getByText('Déconnexion')).toBeTruthy();
  });

  test('"Connexion" pressed twice while the sign-in dialog is open asks for one sign-in; once it is answered, again', async () => {
    const dialog = h.api.hold('loginWithFB');
    await show();
    await openDrawer();
    await act(async () => {
      fireEvent.press(screen.getByText('Connexion'));
      fireEvent.press(screen.getByText('Connexion'));
      await settle();
    });
    expect(h.api.countOf('loginWithFB')).toBe(1);
    await act(async () => {
      dialog.resolve(null);
      await settle();
    });
    h.api.answer('loginWithFB', null);
    await act(async () => {
      fireEvent.press(screen.getByText('Connexion'));
      await settle();
    });
    expect(h.api.countOf('loginWithFB')).toBe(2);
    expect(h.uncaught).toEqual([]);
  });

  test('a failed sign-in reaches the global handler', async () => {
    const failure = new Error('refused');
    h.api.answer('loginWithFB', 'dev:alice');
    h.api.answer('login', failure);
    await show();
    await openDrawer();
    await act(async () => {
      fireEvent.press(screen.getByText('Connexion'));
      await settle();
    });
    expect(h.uncaught).toEqual([failure]);
    expect(screen.getAllByText('Connexion')).toHaveLength(1);
  });

  test('signing out falls back to the feed from a body no longer offered', async () => {
    await show();
    await signIn({ admin: true });
    await openDrawer();
    fireEvent.press(screen.getByText('Glimpses de côté'));
    await openDrawer();
    const logout = new Deferred<void>();
    h.api.answer('logout', logout);
    await act(async () => {
      fireEvent.press(screen.getByText('Déconnexion'));
      await settle();
    });
    // The overlay's caption, while the server is asked.
    expect(screen.getByText('Déconnexion')).toBeTruthy();
    await act(async () => {
      logout.resolve();
      await settle();
    });
    expect(screen.getByText('Glimpses')).toBeTruthy();
    expect(screen.queryByText('Glimpses de côté')).toBeNull();
    await openDrawer();
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(shownEntries()).toEqual(['Les Glimpses', 'Poster']);
  });
});

test('going to the background pauses the API client and coming back resumes it', async () => {
  const listeners: ((state: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: () => undefined };
  });
  await show();
  const change = async (state: string) =>
    act(async () => {
      listeners.forEach((listener) => listener(state));
      await settle();
    });
  const lifecycleCalls = () => h.api.requestNames.filter((name) => name === 'pause' || name === 'resume');
  await change('inactive');
  expect(lifecycleCalls()).toEqual([]);
  await change('background');
  await change('active');
  expect(lifecycleCalls()).toEqual(['pause', 'resume']);
});
