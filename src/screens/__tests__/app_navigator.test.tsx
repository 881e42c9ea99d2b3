import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { type BlocHarness, startBlocs } from '../../../test/blocs';
import { aUser } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { userFields } from '../../navigation/navigation';
import { ProfilePage } from '../app_navigator';

let h: BlocHarness;
const realStorage = Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage');

/** A browser tab's session storage. */
function installSessionStorage(): Map<string, string> {
  const items = new Map<string, string>();
  Object.defineProperty(globalThis, 'sessionStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    },
  });
  return items;
}

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
  if (realStorage) Object.defineProperty(globalThis, 'sessionStorage', realStorage);
  else delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
});

const lea = aUser(3, (b) => {
  b.firstname = 'Léa';
  b.lastname = 'Martin';
});

/** Opens the profile page with `params`, as an avatar (the fields) or an address (the id) does. */
async function openProfile(params: object) {
  const view = renderUi(<PageOpener page="Profile" params={params} label="profil" />, {
    pages: { Profile: ProfilePage as ComponentType },
  });
  await act(async () => fireEvent.press(screen.getByText('profil')));
  return view;
}

describe('the profile page', () => {
  test('opened from an avatar, it shows the user, and from its address later in the tab, the same user', async () => {
    const stored = installSessionStorage();
    const first = await openProfile({ user: userFields(lea) });
    expect(await screen.findByText('Léa Martin')).toBeTruthy();
    expect([...stored.keys()]).toEqual(['profil:3']);
    first.unmount();

    await openProfile({ id: 3 });
    expect(await screen.findByText('Léa Martin')).toBeTruthy();
  });

  test.each([
    ['an id this tab never showed', { id: 4 }],
    ['no id at all', {}],
  ])('opened from an address with %s, it says the profile cannot be found', async (_what, params) => {
    const stored = installSessionStorage();
    stored.set('profil:3', JSON.stringify(userFields(lea)));
    await openProfile(params);
    expect(await screen.findByText('Profil introuvable')).toBeTruthy();
    expect(screen.queryByText('Léa Martin')).toBeNull();
  });

  test('without session storage, a profile from its address cannot be found, and nothing throws', async () => {
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
    const first = await openProfile({ user: userFields(lea) });
    expect(await screen.findByText('Léa Martin')).toBeTruthy();
    first.unmount();
    await openProfile({ id: 3 });
    expect(await screen.findByText('Profil introuvable')).toBeTruthy();
  });
});
