import { act, fireEvent, screen } from '@testing-library/react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aUser } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { forgetProfiles, rememberProfile } from '../../blocs/shown_profiles';
import { UserBloc } from '../../blocs/user_bloc';
import { userFields } from '../../navigation/navigation';
import { ProfileScreen, ProfileView } from '../profile_screen';

let h: BlocHarness;
const realStorage = Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage');

/** A browser tab's session storage. */
function installSessionStorage(): Map<string, string> {
  const items = new Map<string, string>();
  Object.defineProperty(globalThis, 'sessionStorage', {
    configurable: true,
    value: {
      get length() {
        return items.size;
      },
      key: (index: number) => [...items.keys()][index] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  });
  return items;
}

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  forgetProfiles();
  h.close();
  if (realStorage) Object.defineProperty(globalThis, 'sessionStorage', realStorage);
  else delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
});

/** Opens the profile page with `params`, as an avatar or an address does (both give the id only). */
async function openProfile(params: object) {
  const view = renderUi(<PageOpener page="Profile" params={params} label="profil" />, {
    pages: { Profile: ProfileScreen },
  });
  await act(async () => fireEvent.press(screen.getByText('profil')));
  return view;
}

const user = aUser(3, (b) => {
  b.firstname = 'Léa';
  b.lastname = 'Martin';
});

test.each([
  ['glimpse.test', 'https://glimpse.test/media/users/3.png'],
  ['localhost:8080', 'http://localhost:8080/media/users/3.png'],
])('the profile page on %s loads %s, with a spinner until it is there, and the full name', async (domain, url) => {
  h.api.domain = domain;
  rememberProfile(userFields(user));
  await openProfile({ id: 3 });

  expect(screen.getByText('Léa Martin')).toBeTruthy();
  const picture = screen.getByLabelText('Photo de Léa Martin');
  expect(picture.props.source).toEqual([expect.objectContaining({ uri: url })]);
  // Fitted whole inside its box, and kept in the cache between openings.
  expect(picture.props).toMatchObject({ contentFit: 'contain', cachePolicy: 'memory-disk' });
  expect(screen.getByRole('progressbar')).toBeTruthy();

  await act(async () => fireEvent(picture, 'load', { nativeEvent: { source: { url, width: 10, height: 10 } } }));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByLabelText('Photo de Léa Martin')).toBeTruthy();
});

test('a picture that cannot be loaded leaves a warning and says so', async () => {
  renderUi(<ProfileView user={user} />);
  const picture = screen.getByLabelText('Photo de Léa Martin');
  await act(async () => fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } }));

  expect(screen.getByText("Impossible de charger l'image")).toBeTruthy();
  expect(screen.queryByLabelText('Photo de Léa Martin')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('Léa Martin')).toBeTruthy();
  expect(h.logLines).toEqual(['[Warning] HTTP 404']);
});

describe('the profiles shown, by id', () => {
  test('one opened from an avatar shows again from its address after a reload of the tab', async () => {
    const stored = installSessionStorage();
    rememberProfile(userFields(user));
    expect([...stored.keys()]).toEqual(['profil:3']);
    // A reload: the tab's storage is all that is left.
    forgetProfilesInMemoryOnly(stored);
    await openProfile({ id: 3 });
    expect(await screen.findByText('Léa Martin')).toBeTruthy();
  });

  test.each([
    ['an id this tab never showed', { id: 4 }],
    ['no id at all', {}],
  ])('opened from an address with %s, it says the profile cannot be found', async (_what, params) => {
    installSessionStorage().set('profil:3', JSON.stringify(userFields(user)));
    await openProfile(params);
    expect(await screen.findByText('Profil introuvable')).toBeTruthy();
    expect(screen.queryByText('Léa Martin')).toBeNull();
  });

  test('without session storage, the profile shows from memory, and nothing throws', async () => {
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
    rememberProfile(userFields(user));
    await openProfile({ id: 3 });
    expect(await screen.findByText('Léa Martin')).toBeTruthy();
  });

  test("a sign-out while the page shows a profile leaves nothing of it: the page, the tab's storage", async () => {
    const stored = installSessionStorage();
    // One kept by an earlier load of the tab, one by this one, and an entry that is not a profile.
    stored.set('profil:9', JSON.stringify(userFields(aUser(9))));
    stored.set('autre', 'garde');
    rememberProfile(userFields(user));
    await openProfile({ id: 3 });
    expect(await screen.findByText('Léa Martin')).toBeTruthy();

    await act(async () => {
      await UserBloc().logout();
      await settle();
    });
    expect(screen.getByText('Profil introuvable')).toBeTruthy();
    expect(screen.queryByText('Léa Martin')).toBeNull();
    expect(screen.queryByLabelText('Photo de Léa Martin')).toBeNull();
    expect([...stored.entries()]).toEqual([['autre', 'garde']]);
  });
});

/** What a reload of the tab leaves: the session storage, not the memory of the page. */
function forgetProfilesInMemoryOnly(stored: Map<string, string>): void {
  const kept = new Map(stored);
  forgetProfiles();
  for (const [key, value] of kept) stored.set(key, value);
}
