import { AppLinking, pageConfig, pathFromState, stateFromPath } from '../linking';
import type { PageName } from '../navigation';

const options = { screens: pageConfig };
const everyPage = new Set(Object.keys(pageConfig) as PageName[]);
const pagesToday = new Set<PageName>([
  'Home',
  'Settings',
  'Profile',
  'Eula',
  'PrivacyPolicy',
  'Debug',
  'Conversations',
]);

/** The page above the home page that an address opens (undefined: the home page alone). */
function pageAt(path: string, pages: ReadonlySet<PageName>) {
  const state = stateFromPath(path, options, pages);
  expect(state?.routes[0]?.name).toBe('Home');
  const page = state?.routes[1];
  return page === undefined ? undefined : { name: page.name, params: page.params };
}

describe('the page an address opens', () => {
  test.each([
    ['/parametres', { name: 'Settings', params: undefined }],
    ['/profil/3', { name: 'Profile', params: { id: 3 } }],
    ['/licence', { name: 'Eula', params: undefined }],
    ['/confidentialite', { name: 'PrivacyPolicy', params: undefined }],
    ['/debug', { name: 'Debug', params: undefined }],
    ['/messages', { name: 'Conversations', params: undefined }],
    ['/messages/4', { name: 'Conversation', params: { id: 4 } }],
    ['/12', { name: 'Glimpse', params: { id: 12 } }],
    ['/12/cest-moi', { name: 'ItsMe', params: { id: 12 } }],
    ['/gif', { name: 'Gif', params: undefined }],
    ['/parametres?x=1', { name: 'Settings', params: undefined }],
    ['/', undefined],
    ['/nulle-part', undefined],
    ['/profil/abc', undefined],
    // Links to the public site read the same way: a glimpse only by "/" and its number.
    ['/1234', { name: 'Glimpse', params: { id: 1234 } }],
    ['/1234/', undefined],
    ['/abc', undefined],
    ['/confidentialite/', { name: 'PrivacyPolicy', params: undefined }],
  ])('%s', (path, page) => {
    expect(pageAt(path, everyPage)).toEqual(page);
  });

  test.each(['/12', '/12/cest-moi', '/messages/4', '/gif'])(
    '%s opens the home page while the app has no such page',
    (path) => {
      expect(pageAt(path, pagesToday)).toBeUndefined();
    },
  );
});

describe('the address of a state', () => {
  test.each([
    ['the main screen', [{ name: 'Home' }], '/'],
    [
      'the main screen on a sub-screen, drawer open',
      [
        {
          name: 'Home',
          state: {
            index: 1,
            routes: [{ name: 'Glimpses' }, { name: 'Moderation' }],
            history: [{ type: 'route' }, { type: 'route' }, { type: 'drawer', status: 'open' }],
          },
        },
      ],
      '/',
    ],
    ['the settings', [{ name: 'Home' }, { name: 'Settings' }], '/parametres'],
    ['a profile', [{ name: 'Home' }, { name: 'Profile', params: { id: 3 } }], '/profil/3'],
    ['a glimpse', [{ name: 'Home' }, { name: 'Glimpse', params: { id: 12 } }], '/12'],
    ['the licence', [{ name: 'Home' }, { name: 'Eula' }], '/licence'],
    ['a conversation', [{ name: 'Home' }, { name: 'Conversation', params: { id: 4 } }], '/messages/4'],
  ])('%s', (_what, routes, path) => {
    expect(pathFromState({ index: routes.length - 1, routes } as never, options)).toBe(path);
  });

  test.each(['/parametres', '/profil/3', '/licence', '/confidentialite', '/debug', '/messages', '/12/cest-moi'])(
    '%s reads back as the same address',
    (path) => {
      expect(pathFromState(stateFromPath(path, options, everyPage) as never, options)).toBe(path);
    },
  );
});

describe('the licence holds the addresses until it is accepted', () => {
  function gate() {
    let accepted = false;
    const linking = new AppLinking([...everyPage], () => accepted);
    const { getStateFromPath, getPathFromState } = linking.options;
    return {
      linking,
      accept: () => (accepted = true),
      stateAt: (path: string) => getStateFromPath!(path, linking.options.config),
      pathOf: (routes: object[]) =>
        getPathFromState!({ index: routes.length - 1, routes } as never, linking.options.config),
    };
  }

  test.each([
    ['/20', { name: 'Glimpse', params: { id: 20 } }],
    ['/messages/2', { name: 'Conversation', params: { id: 2 } }],
    ['/parametres', { name: 'Settings', params: undefined }],
    ['/20/cest-moi', { name: 'ItsMe', params: { id: 20 } }],
    ['/profil/3', { name: 'Profile', params: { id: 3 } }],
    ['/confidentialite', { name: 'PrivacyPolicy', params: undefined }],
    ['/nulle-part', 'home'],
    ['/', undefined],
  ])('%s: the home page alone, at that address; once accepted, its page opens', (path, held) => {
    const { linking, accept, stateAt, pathOf } = gate();
    expect(stateAt(path)).toEqual({ routes: [{ name: 'Home' }] });
    expect(pathOf([{ name: 'Home' }])).toBe(path);
    // The licence's privacy link has its own address, and back returns to the one given.
    expect(pathOf([{ name: 'Home' }, { name: 'PrivacyPolicy' }])).toBe('/confidentialite');
    expect(stateAt(path)).toEqual({ routes: [{ name: 'Home' }] });
    expect(linking.takeHeldPage()).toBeUndefined();

    accept();
    expect(linking.takeHeldPage()).toEqual(held);
    // Taken once; from now on addresses open their pages and the home page is "/".
    expect(linking.takeHeldPage()).toBeUndefined();
    expect(pathOf([{ name: 'Home' }])).toBe('/');
    expect(stateAt('/parametres')?.routes.map((route) => route.name)).toEqual(['Home', 'Settings']);
  });

  test('an accepted licence holds nothing', () => {
    const { linking, accept, stateAt } = gate();
    accept();
    expect(stateAt('/20')?.routes.map((route) => route.name)).toEqual(['Home', 'Glimpse']);
    expect(linking.takeHeldPage()).toBeUndefined();
  });
});
