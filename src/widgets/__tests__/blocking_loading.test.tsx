import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Button, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Deferred } from '../../../test/fake_api';
import { renderUi } from '../../../test/ui';
import { setUncaughtErrorHandler } from '../../platform/uncaught';
import { appTheme, AppThemeProvider } from '../../theme';
import { blockingLoading, blockingLoadingTimeLimit } from '../blocking_loading';
import { OverlayHost, useOverlay } from '../overlay';

// The tests run as iOS, whose back handler ignores everything; Android's dispatches the
// "hardwareBackPress" device event to its listeners, newest first, and exits the app when none
// takes it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const caption = 'Envoi en cours';
const timeout = 'Une erreur est survenue : timeout';

let uncaught: unknown[];
let results: (boolean | null)[];

beforeEach(() => {
  jest.useFakeTimers();
  uncaught = [];
  results = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
});

afterEach(() => {
  setUncaughtErrorHandler();
  jest.useRealTimers();
});

/** A button that runs `operation` under the overlay and keeps what the overlay answers. */
function Runner({ operation }: { operation: () => Promise<unknown> }) {
  const overlay = useOverlay();
  return (
    <Button
      title="lancer"
      onPress={() => void blockingLoading(overlay, operation(), caption).then((result) => results.push(result))}
    />
  );
}

async function start(operation: Deferred): Promise<void> {
  renderUi(<Runner operation={() => operation.promise} />);
  await act(async () => fireEvent.press(screen.getByText('lancer')));
  expect(screen.getByText(caption)).toBeTruthy();
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const failure = new Error('refusé');

test.each([
  // The failure is passed on to the global error handler, which tells the user.
  ['succeeds', (d: Deferred) => d.resolve('fait'), true, []],
  ['fails', (d: Deferred) => d.reject(failure), false, [failure]],
])(
  'an operation that %s just before the limit closes the overlay with its outcome',
  async (_, settle, expected, reported) => {
    const operation = new Deferred();
    await start(operation);
    await advance(blockingLoadingTimeLimit - 100);
    expect(screen.getByText(caption)).toBeTruthy();
    await act(async () => settle(operation));
    expect(screen.queryByText(caption)).toBeNull();
    expect(results).toEqual([expected]);
    expect(uncaught).toEqual(reported);
    // Nothing is left to fire: no time-out dialog comes later.
    await advance(blockingLoadingTimeLimit);
    expect(screen.queryByText(timeout)).toBeNull();
  },
);

test('an operation still running at the limit closes the overlay with null and shows the time-out dialog', async () => {
  const operation = new Deferred();
  await start(operation);
  await advance(blockingLoadingTimeLimit);
  expect(screen.queryByText(caption)).toBeNull();
  expect(results).toEqual([null]);
  expect(screen.getByText('Erreur')).toBeTruthy();
  expect(screen.getByText(timeout)).toBeTruthy();

  // A late failure changes no answer but is still reported rather than lost.
  const late = new Error('trop tard');
  await act(async () => operation.reject(late));
  expect(results).toEqual([null]);
  expect(uncaught).toEqual([late]);
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  expect(screen.queryByText(timeout)).toBeNull();
});

test('neither the back button nor a tap outside closes the overlay', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const operation = new Deferred();
  await start(operation);

  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await act(async () => fireEvent.press(screen.getByLabelText(caption)));

  expect(screen.getByText(caption)).toBeTruthy();
  // The press was taken by the overlay, not passed on to leave the app.
  expect(exitApp).not.toHaveBeenCalled();
  expect(results).toEqual([]);
  exitApp.mockRestore();
});

test('drawing the overlay again starts no second wait', async () => {
  const operation = new Deferred();
  function host(nightMode: boolean) {
    const theme = appTheme(nightMode);
    return (
      <SafeAreaProvider>
        <AppThemeProvider value={theme}>
          <PaperProvider theme={theme.paper}>
            <OverlayHost>
              <Runner operation={() => operation.promise} />
            </OverlayHost>
          </PaperProvider>
        </AppThemeProvider>
      </SafeAreaProvider>
    );
  }
  render(host(false));
  await act(async () => fireEvent.press(screen.getByText('lancer')));
  await advance(1_000);
  screen.rerender(host(true));
  await advance(1_000);
  screen.rerender(host(false));
  expect(screen.getByText(caption)).toBeTruthy();

  await advance(blockingLoadingTimeLimit - 2_000);
  expect(results).toEqual([null]);
  // getByText fails if a timer started by a later drawing had opened a second dialog.
  await advance(blockingLoadingTimeLimit);
  expect(screen.getByText(timeout)).toBeTruthy();
});
