/*
 * Runs code that is loaded on demand through its arrivals and its failures: pages, a place inside
 * a page, the report flow, the drawer's content, the sign-in dialog and the notification banner,
 * plus the root error boundary, which shows the same message. Page tests make a fetch fail by
 * giving lazyPage a load function that rejects; widget tests mostly put a module's name in
 * mockUnreachable, which makes its mock factory throw. A fresh harness is started in h before each
 * test, and fetch and location are put back after it. Assertions read the screen once settle has
 * let the pending promises run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { Deferred } from '../../../test/fake_api';
import { messagePush } from '../../../test/fake_push';
import { aGlimpse } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { CodeLoadFailure, onDemand, prefetch } from '../../platform/on_demand';
import { lazyPage } from '../../screens/lazy_page';
import { MainScreen } from '../../screens/main_screen';
import { resetMainScreenReactions } from '../../screens/main_screen_reactions';
import { Firebase } from '../../service/firebase';
import { appTheme, AppThemeProvider } from '../../theme';
import { RootErrorBoundary } from '../error_boundary';
import { GlimpseTile } from '../glimpse_tile';
import { OnDemandView } from '../on_demand';

/** Modules whose next load fails, as a script the browser could not fetch. */
const mockUnreachable = new Set<string>();
/**
 * Runs when one of the mocked modules is required, not when the mock is declared. Jest keeps no
 * module whose factory threw, so a later import runs the check again and can succeed. A module
 * that did load stays registered, so adding its name afterwards changes nothing: a test that needs
 * the failure has to come before one that loads the same module.
 */
function mockLoad(name: string, actual: () => object): object {
  if (mockUnreachable.has(name)) throw new Error(`Loading module /_expo/static/js/web/${name}-1.js failed.`);
  return actual();
}
// Jest hoists these calls above the imports and lets a factory use outside names only when they
// begin with "mock", hence the prefix on mockLoad and mockUnreachable. None of the imports above
// may require these modules eagerly, because the set would not exist yet.
jest.mock('../report_flow', () => mockLoad('report_flow', () => jest.requireActual('../report_flow')));
jest.mock('../sidebar', () => mockLoad('sidebar', () => jest.requireActual('../sidebar')));
jest.mock('../notification_banner', () =>
  mockLoad('notification_banner', () => jest.requireActual('../notification_banner')),
);

let h: BlocHarness;
const realFetch = globalThis.fetch;
/**
 * Undefined where the test environment has no location at all; afterEach then deletes the one a
 * test installed instead of redefining it.
 */
const realLocation = Object.getOwnPropertyDescriptor(globalThis, 'location');

beforeEach(() => {
  h = startBlocs();
  mockUnreachable.clear();
});

afterEach(() => {
  h.close();
  globalThis.fetch = realFetch;
  if (realLocation) Object.defineProperty(globalThis, 'location', realLocation);
  else delete (globalThis as { location?: unknown }).location;
});

/** A browser page: `reload` is recorded. */
function installLocation(): jest.Mock {
  const reload = jest.fn();
  // Without configurable, afterEach could neither redefine nor delete the property and would
  // throw.
  Object.defineProperty(globalThis, 'location', { configurable: true, value: { reload } });
  return reload;
}

/**
 * The first act delivers the press, the second waits for what the press started, such as a load
 * that rejects and the message drawn for it.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await act(settle);
};

/** What Metro's web runtime rejects with: the script's address, no status. */
const scriptError = () =>
  Object.assign(new Error('Loading module failed.'), { request: 'http://127.0.0.1:9/_expo/static/js/web/page-1.js' });

function Settings() {
  return <Text>the settings</Text>;
}

describe('a page loaded on demand', () => {
  // Columns: title, what fetch meets, expected calls of load, expected calls of reload. Both rows
  // begin with the same script error. When the server is unreachable, "Réessayer" calls load a
  // second time, giving 2 and 0; when the script is gone, it reloads the page instead, giving 1
  // and 1.
  test.each([
    ['the server is down: "Réessayer" fetches the script again', 'unreachable', 2, 0],
    ['the script is gone (a newer build is out): "Réessayer" reloads the page', 'gone', 1, 1],
  ] as const)('%s', async (_case, failure, loads, reloads) => {
    const reload = installLocation();
    // The script error carries no status, so the answer to this fetch is what tells the two cases
    // apart: a 404 means the script is missing, a rejection means that no server answered.
    globalThis.fetch = jest.fn(async () =>
      failure === 'gone' ? { status: 404 } : Promise.reject(new TypeError('Failed to fetch')),
    ) as unknown as typeof fetch;
    const load = jest
      .fn<Promise<typeof Settings>, []>()
      .mockRejectedValueOnce(scriptError())
      .mockResolvedValue(Settings);
    renderUi(<PageOpener page="Settings" />, { pages: { Settings: lazyPage(load) } });
    await press('ouvrir');
    // In the page's own place: its app bar is still drawn above the message.
    expect(screen.getByText('title:')).toBeTruthy();
    expect(screen.getByText('Impossible de charger la page')).toBeTruthy();

    await press('Réessayer');
    expect(load).toHaveBeenCalledTimes(loads);
    expect(reload).toHaveBeenCalledTimes(reloads);
    // The recorded reload does nothing, so in the other case the settings never get drawn.
    if (failure === 'unreachable') expect(screen.getByText('the settings')).toBeTruthy();
  });

  test.each([
    ['fetched ahead: drawn in the same render as the tap, never waiting', true],
    ['not fetched yet: the waiting page, then the page once its code has come', false],
  ])('%s', async (_case, ahead) => {
    const load = jest.fn(async () => Settings);
    const Page = lazyPage(load);
    // Settling before the render matters: the code must already be there when the page is opened,
    // not merely on its way.
    if (ahead) {
      prefetch(Page.code);
      await act(settle);
    }
    renderUi(<PageOpener page="Settings" />, { pages: { Settings: Page } });
    // A synchronous act: whatever a promise would bring is not drawn yet.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'ouvrir' })));
    // The two checks mirror each other: with the code fetched ahead the page is there and the
    // waiting label is not, otherwise the reverse.
    expect(screen.queryByText('the settings') !== null).toBe(ahead);
    expect(screen.queryByLabelText('Chargement') !== null).toBe(!ahead);
    await act(settle);
    expect(screen.getByText('the settings')).toBeTruthy();
    // One load in both rows: opening a page fetched ahead uses that result instead of fetching
    // again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a fetch ahead that failed is no failure of the page: opening it fetches again', async () => {
    const load = jest
      .fn<Promise<typeof Settings>, []>()
      .mockRejectedValueOnce(scriptError())
      .mockResolvedValue(Settings);
    const Page = lazyPage(load);
    prefetch(Page.code);
    await act(settle);
    renderUi(<PageOpener page="Settings" />, { pages: { Settings: Page } });
    await press('ouvrir');
    expect(screen.getByText('the settings')).toBeTruthy();
    // The first call is the failed fetch ahead, the second the one made by opening the page. The
    // first failure leaves no trace, neither on screen nor in the uncaught errors.
    expect(load).toHaveBeenCalledTimes(2);
    expect(h.uncaught).toEqual([]);
  });

  test('the pages it names are fetched once it is drawn, not before', async () => {
    const next = lazyPage(jest.fn(async () => Settings));
    // Holds the first page in its waiting state for as long as the test needs to look at it.
    const arrival = new Deferred<typeof Settings>();
    const Page = lazyPage(() => arrival.promise, { ahead: [next] });
    renderUi(<PageOpener page="Profile" />, { pages: { Profile: Page } });
    await press('ouvrir');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The press has fully settled by now, so a fetch of the next page started too early would
    // already have filled this in.
    expect(next.code.loaded).toBeUndefined();
    await act(async () => {
      arrival.resolve(Settings);
      await settle();
    });
    expect(screen.getByText('the settings')).toBeTruthy();
    expect(next.code.loaded).toBe(Settings);
  });

  test('a place whose code has come draws it with no frame of its fallback; one still waiting shows it', async () => {
    // Gets one entry for each render of the fallback, so even a frame replaced at once would be
    // noticed.
    const drawn: string[] = [];
    function Fallback() {
      drawn.push('fallback');
      return <Text>waiting</Text>;
    }
    const there = onDemand(async () => 'there');
    await there.load();
    // Not loaded here: rendering the view has to start the load.
    const coming = onDemand(async () => 'coming');
    render(
      <>
        <OnDemandView code={there} fallback={<Fallback />}>
          {(text) => <Text>{text}</Text>}
        </OnDemandView>
      </>,
    );
    expect(screen.getByText('there')).toBeTruthy();
    expect(drawn).toEqual([]);

    render(
      <OnDemandView code={coming} fallback={<Fallback />}>
        {(text) => <Text>{text}</Text>}
      </OnDemandView>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(settle);
    expect(screen.getByText('coming')).toBeTruthy();
    // The single entry belongs to the second view; the first one never rendered its fallback.
    expect(drawn).toEqual(['fallback']);
  });

  test('a retry that finds the script gone reloads the page at once', async () => {
    const reload = installLocation();
    // Opening the page meets the rejection, so the message with "Réessayer" appears. The retry
    // fails too, but now fetch answers 404 and the page reloads without another press: two loads,
    // one reload.
    globalThis.fetch = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ status: 404 }) as unknown as typeof fetch;
    const load = jest.fn<Promise<typeof Settings>, []>().mockRejectedValue(scriptError());
    renderUi(<PageOpener page="Settings" />, { pages: { Settings: lazyPage(load) } });
    await press('ouvrir');
    await press('Réessayer');
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

test('a report whose flow cannot be fetched says so in a popup and leaves the card as it was; the next press fetches again', async () => {
  mockUnreachable.add('report_flow');
  renderUi(<GlimpseTile glimpse={aGlimpse(2)} showAuthorIcon={false} />);
  await act(async () => fireEvent.press(screen.getByLabelText('Signaler')));
  await act(settle);
  expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
  // The popup offers no retry of its own; pressing "Signaler" again is the retry.
  expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  expect(screen.queryByText('Signaler ce glimpse pour la raison suivante :')).toBeNull();
  expect(h.uncaught).toEqual([]);

  mockUnreachable.clear();
  await act(async () => fireEvent.press(screen.getByLabelText('Signaler')));
  await act(settle);
  expect(screen.getByText('Signaler ce glimpse pour la raison suivante :')).toBeTruthy();
});

test('the drawer whose content cannot be fetched says so inside it; "Réessayer" brings the entries', async () => {
  // Set before the render, so a fetch made at any moment up to the opening of the drawer fails.
  mockUnreachable.add('sidebar');
  renderUi(<MainScreen />);
  await act(settle);
  fireEvent.press(screen.getByLabelText('Ouvrir le menu'));
  await act(settle);
  expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
  // The main screen itself is still there.
  expect(screen.getByText('Glimpses')).toBeTruthy();

  mockUnreachable.clear();
  await press('Réessayer');
  // Text queries match the whole string, so this drawer entry is not confused with the main
  // screen's "Glimpses".
  expect(screen.getByText('Les Glimpses')).toBeTruthy();
});

test('a sign-in whose dialog cannot be fetched says so in a popup and leaves the drawer as it was', async () => {
  // The load failure is planted as the outcome of loginWithFB, so no module has to be made
  // unreachable here. The count of login below shows that the sign-in stops there.
  h.api.answer('loginWithFB', new CodeLoadFailure(new Error('Loading module failed.'), false));
  renderUi(<MainScreen />);
  await act(settle);
  fireEvent.press(screen.getByLabelText('Ouvrir le menu'));
  await act(settle);
  await press('Connexion');
  expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Connexion' })).toBeTruthy();
  expect(h.api.countOf('login')).toBe(0);
  expect(h.uncaught).toEqual([]);
});

test('a render that fails anywhere shows the message instead of an empty app, and reports the error', async () => {
  // Read at each render, so clearing it lets the next attempt to draw succeed.
  let broken = true;
  const fault = new Error('render fault');
  function Fragile() {
    if (broken) throw fault;
    return <Text>the app</Text>;
  }
  // React logs errors thrown while rendering; this keeps the expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const theme = appTheme(false);
  render(
    <AppThemeProvider value={theme}>
      <PaperProvider theme={theme.paper}>
        <RootErrorBoundary>
          <Fragile />
        </RootErrorBoundary>
      </PaperProvider>
    </AppThemeProvider>,
  );
  expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
  expect(h.uncaught).toEqual([fault]);

  // Phones cannot reload: the interface is drawn again.
  broken = false;
  await press('Réessayer');
  expect(screen.getByText('the app')).toBeTruthy();
});

test('a banner whose code cannot be fetched leaves in its place a card whose "Réessayer" fetches it and shows the banner', async () => {
  // The harness is renewed for each test but these two imports are not, so they are reset by hand.
  // Firebase is reset again in the finally block, so a failed assertion cannot leave it
  // initialised for later tests.
  Firebase._reset();
  resetMainScreenReactions();
  mockUnreachable.add('notification_banner');
  try {
    await act(async () => {
      await Firebase.init();
    });
    renderUi(<MainScreen />);
    await act(settle);
    await act(async () => {
      h.platform.push.receive(messagePush('12', 'Manteau jaune', 'On se voit demain ?'));
      await settle();
    });
    expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
    expect(screen.queryByText('Manteau jaune')).toBeNull();

    mockUnreachable.clear();
    await press('Réessayer');
    expect(screen.queryByText('Impossible de charger la page')).toBeNull();
    // No second push was received: the banner shows the message that arrived while its code was
    // missing.
    expect(screen.getByText('Manteau jaune')).toBeTruthy();
  } finally {
    Firebase._reset();
  }
});
