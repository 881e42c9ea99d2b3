import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { Deferred } from '../../test/fake_api';
import { settle, startBlocs, type BlocHarness } from '../../test/blocs';
import { aGlimpse } from '../../test/records';
import { UserBloc } from '../blocs/user_bloc';
import { CodeLoadFailure } from '../platform/on_demand';
import { Root, resetLogsSetUp, WARNING_DISPLAY_MS, watchLogin } from '../root';
import { resetMainScreenReactions } from '../screens/main_screen_reactions';
import { Log, resetLog } from '../service/log';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
  resetLog();
  resetLogsSetUp();
  resetMainScreenReactions();
});

afterEach(() => {
  jest.useRealTimers();
  h.close();
});

function acceptedEula(): void {
  h.platform.storage.entries.set('eulaAccepted', 'true');
}

async function mount(loginResult: Promise<boolean> = Promise.resolve(true)) {
  const view = render(<Root userBloc={UserBloc()} loginResult={loginResult} />);
  await act(async () => settle());
  return view;
}

describe('what the root shows', () => {
  test('nothing is drawn until the night-mode preference is known', async () => {
    acceptedEula();
    const reading = new Deferred<void>();
    const readAll = h.platform.storage.readAll.bind(h.platform.storage);
    h.platform.storage.readAll = async () => {
      await reading.promise;
      return readAll();
    };
    const view = render(<Root userBloc={UserBloc()} loginResult={Promise.resolve(true)} />);
    await act(async () => settle());
    expect(view.toJSON()).toBeNull();
    await act(async () => {
      reading.resolve();
      await settle();
    });
    expect(await screen.findByText('Glimpses')).toBeTruthy();
  });

  test('a licence not accepted yet shows the acceptance screen, whatever the sign-in does', async () => {
    h.api.answer('getEula', 'Sois bienveillant.');
    await mount(new Deferred<boolean>().promise);
    expect(await screen.findByText("J'accepte")).toBeTruthy();
    expect(screen.getByText('Sois bienveillant.')).toBeTruthy();
  });

  test('an accepted licence waits on "Connexion" until the sign-in completes, then shows the main screen', async () => {
    acceptedEula();
    const login = new Deferred<boolean>();
    await mount(login.promise);
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(screen.queryByText('Glimpses')).toBeNull();
    await act(async () => {
      login.resolve(false);
      await settle();
    });
    expect(screen.getByText('Glimpses')).toBeTruthy();
    expect(screen.getByLabelText('Ouvrir le menu')).toBeTruthy();
  });

  test('a sign-in over before the first frame leads straight to the main screen, without the waiting page', async () => {
    acceptedEula();
    const login = Promise.resolve(true);
    watchLogin(login);
    const bloc = UserBloc();
    await act(async () => settle());
    // The first frame, before any effect or callback has run.
    render(<Root userBloc={bloc} loginResult={login} />);
    expect(screen.queryByText('Connexion')).toBeNull();
    expect(screen.getByLabelText('Ouvrir le menu')).toBeTruthy();
    // The feed's first page, asked for by that frame.
    await act(async () => settle());
    expect(screen.getByText('Glimpses')).toBeTruthy();
  });

  test.each([
    ['a failure', new Error('lost'), 'Le serveur ne répond pas'],
    // The chat's code, which a restored session needs, did not come.
    [
      'code that could not be fetched',
      new CodeLoadFailure(new Error('script'), false),
      'Impossible de charger la page',
    ],
  ])(
    'a sign-in that fails (%s) says so instead of "Connexion"; "Réessayer" signs in again and leads on',
    async (_, error, text) => {
      acceptedEula();
      const login = new Deferred<boolean>();
      await mount(login.promise);
      await act(async () => {
        login.reject(error);
        login.promise.catch(() => undefined);
        await settle();
      });
      expect(screen.queryByText('Connexion')).toBeNull();
      expect(screen.getByText(text)).toBeTruthy();

      // Nothing stored: the second attempt ends signed out, and the main screen shows.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
        await settle();
      });
      expect(screen.getByLabelText('Ouvrir le menu')).toBeTruthy();
    },
  );

  test('a sign-in that has not ended after 15 s says so; "Réessayer" waits for that same sign-in', async () => {
    jest.useFakeTimers();
    acceptedEula();
    const login = new Deferred<boolean>();
    const tryLogin = jest.spyOn(UserBloc(), 'tryLogin');
    await mount(login.promise);
    await act(async () => void jest.advanceTimersByTime(15_000));
    expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(screen.getByText('Connexion')).toBeTruthy();
    expect(tryLogin).not.toHaveBeenCalled();
    await act(async () => {
      login.resolve(true);
      await settle();
    });
    expect(screen.getByLabelText('Ouvrir le menu')).toBeTruthy();
  });

  test('accepting the licence leads straight to the main screen once the sign-in is over', async () => {
    h.api.answer('getEula', 'Sois bienveillant.');
    await mount(Promise.resolve(true));
    await act(async () => {
      await UserBloc().acceptEula();
      await settle();
    });
    expect(screen.getByText('Glimpses')).toBeTruthy();
  });
});

describe('links that open the app while the licence shows', () => {
  test('wait for the acceptance, then open in the order they came, the launch link first', async () => {
    h.api.answer('getEula', 'Sois bienveillant.');
    h.api.respond('getGlimpse', async (id) => aGlimpse(id as number));
    await mount();
    await act(async () => {
      h.platform.links.open('https://glimpse.example.org/77');
      h.platform.links.launch.resolve('https://glimpse.example.org/1234');
      await settle();
    });
    expect(screen.getByText("J'accepte")).toBeTruthy();
    expect(h.api.countOf('getGlimpse')).toBe(0);

    await act(async () => {
      await UserBloc().acceptEula();
      await settle();
    });
    expect(await screen.findByText('Glimpse #177')).toBeTruthy();
    expect(h.api.argsOf('getGlimpse')).toEqual([[1234], [77]]);
    expect(screen.getByText('Glimpse #1334', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe("the log's display", () => {
  test('warnings and errors, including those emitted before the first frame, after theme changes', async () => {
    acceptedEula();
    Log.warning('Avant le premier dessin');
    await mount();
    // Each night-mode change rebuilds the frame; the log must not be subscribed again (a second
    // subscription would be an error of its streams).
    for (const night of [true, false, true]) {
      await act(async () => {
        await UserBloc().setNightMode(night);
        await settle();
      });
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByText('Avant le premier dessin')).toBeTruthy();
    expect(h.uncaught).toEqual([]);

    await act(async () => {
      Log.error('Premier problème');
      Log.error('Second problème');
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByText('Premier problème')).toBeTruthy();
    expect(screen.getByText('Second problème')).toBeTruthy();
    expect(screen.getAllByText('Erreur')).toHaveLength(2);
    expect(h.uncaught).toEqual([]);
    // The popups' fade-in runs its course before the frame goes.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
  });

  test('each warning stays 5 seconds from its own appearance', async () => {
    acceptedEula();
    await mount();
    jest.useFakeTimers();
    await act(async () => {
      jest.advanceTimersByTime(50); // the first frame, then the log subscribed
      Log.warning('Un');
      jest.advanceTimersByTime(10);
    });
    await act(async () => {
      jest.advanceTimersByTime(2000);
      Log.warning('Deux');
      jest.advanceTimersByTime(10);
    });
    expect(screen.getByText('Un')).toBeTruthy();
    expect(screen.getByText('Deux')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(WARNING_DISPLAY_MS - 2000);
    });
    expect(screen.queryByText('Un')).toBeNull();
    expect(screen.getByText('Deux')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('Deux')).toBeNull();
  });
});

describe('the status bar', () => {
  /** The style the status bar was last given. */
  async function statusBarStyle(): Promise<string | undefined> {
    await act(async () => settle());
    return (NativeModules.StatusBarManager.setStyle as jest.Mock).mock.calls.at(-1)?.[0];
  }

  async function openSettings(): Promise<void> {
    fireEvent.press(screen.getByLabelText('Ouvrir le menu'));
    fireEvent.press(screen.getByLabelText('Paramètres'));
    await act(async () => settle());
    expect(await screen.findByText('Mode nuit')).toBeTruthy();
  }

  test('by day: dark on the licence page, light on the blue main app bar, dark on the white app bar of a page', async () => {
    h.api.answer('getEula', 'Sois bienveillant.');
    await mount();
    await screen.findByText("J'accepte");
    expect(await statusBarStyle()).toBe('dark-content');
    fireEvent.press(screen.getByText("J'accepte"));
    await act(async () => settle());
    expect(await screen.findByText('Glimpses')).toBeTruthy();
    expect(await statusBarStyle()).toBe('light-content');
    await openSettings();
    expect(await statusBarStyle()).toBe('dark-content');
    fireEvent.press(screen.getByLabelText('Retour'));
    await act(async () => settle());
    expect(await statusBarStyle()).toBe('light-content');
  });

  test('by night: light on every page', async () => {
    acceptedEula();
    h.platform.storage.entries.set('nightMode', 'true');
    await mount();
    expect(await screen.findByText('Glimpses')).toBeTruthy();
    expect(await statusBarStyle()).toBe('light-content');
    await openSettings();
    expect(await statusBarStyle()).toBe('light-content');
  });
});
