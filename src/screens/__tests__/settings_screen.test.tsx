import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, View } from 'react-native';
import { Button } from 'react-native-paper';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { TEST_VERSION } from '../../../test/node_platform';
import { renderUi } from '../../../test/ui';
import { UserBloc } from '../../blocs/user_bloc';
import { config } from '../../config';
import { EulaScreen } from '../eula_screen';
import { useAppNavigation } from '../../navigation/navigation';
import { SettingsScreen } from '../settings_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
  // An accepted licence: the session state fetches nothing on its own, only the pages do.
  h.platform.storage.entries.set('eulaAccepted', 'true');
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

/** A page with a way back, wrapping what it shows. */
function withBack(Page: () => ReactElement | null) {
  return function PageWithBack() {
    const navigation = useAppNavigation();
    return (
      <View>
        <Button onPress={() => navigation.goBack()}>retour</Button>
        <Page />
      </View>
    );
  };
}

async function back(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByText('retour')));
}

describe('night mode', () => {
  test.each([
    ['nothing stored', undefined, false],
    ['night stored', 'true', true],
    ['day stored', 'false', false],
  ])('with %s the switch shows the stream, and turning it stores the other value', async (_, stored, on) => {
    if (stored !== undefined) h.platform.storage.entries.set('nightMode', stored);
    renderUi(<SettingsScreen />);
    const toggle = screen.getByRole('switch', { name: 'Mode nuit' });
    await act(settle);
    expect(toggle.props.value).toBe(on);

    await act(async () => fireEvent(toggle, 'valueChange', !on));
    await act(settle);
    expect(screen.getByRole('switch', { name: 'Mode nuit' }).props.value).toBe(!on);
    expect(h.platform.storage.entries.get('nightMode')).toBe(String(!on));
  });

  test('tapping the row turns the switch too', async () => {
    renderUi(<SettingsScreen />);
    await act(settle);
    await act(async () => fireEvent.press(screen.getByText('Mode nuit')));
    await act(settle);
    expect(screen.getByRole('switch', { name: 'Mode nuit' }).props.value).toBe(true);
    expect(h.platform.storage.entries.get('nightMode')).toBe('true');
  });

  test('follows a change made elsewhere', async () => {
    renderUi(<SettingsScreen />);
    await act(settle);
    await act(() => UserBloc().setNightMode(true));
    expect(screen.getByRole('switch', { name: 'Mode nuit' }).props.value).toBe(true);
  });
});

test.each([
  [true, [['mailto:' + config.contactEmail]]],
  [false, []],
])('"Contact" opens the mail address only when the device can (can: %s)', async (can, opened) => {
  // React Native's test setup already makes these mocks, which keep their calls across tests.
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(can);
  const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
  renderUi(<SettingsScreen />);
  await act(async () => fireEvent.press(screen.getByText(config.contactEmail)));
  expect(canOpen.mock.calls).toEqual([['mailto:' + config.contactEmail]]);
  expect(open.mock.calls).toEqual(opened);
  expect(h.uncaught).toEqual([]);
});

test.each([
  ["Conditions générales d'utilisation", 'page:Eula'],
  ['Politique de confidentialité', 'page:PrivacyPolicy'],
])('"%s" opens its page', async (row, page) => {
  renderUi(<SettingsScreen />);
  await act(async () => fireEvent.press(screen.getByText(row)));
  expect(await screen.findByText(page)).toBeTruthy();
});

test('the version row shows "..." until the version is known; each tenth tap opens the debug page', async () => {
  renderUi(<SettingsScreen />, { pages: { Debug: withBack(() => null) } });
  expect(screen.getByText('...')).toBeTruthy();
  const version = await screen.findByText(TEST_VERSION);

  const tap = async (times: number) => {
    for (let i = 0; i < times; i++) await act(async () => fireEvent.press(version));
  };
  await tap(9);
  expect(screen.queryByText('retour')).toBeNull();
  await tap(1);
  expect(await screen.findByText('retour')).toBeTruthy();

  await back();
  await tap(9);
  expect(screen.queryByText('retour')).toBeNull();
  await tap(1);
  expect(await screen.findByText('retour')).toBeTruthy();
});

test('the licence is fetched again at each opening', async () => {
  h.api.answer('getEula', 'Première version', 'Seconde version');
  renderUi(<SettingsScreen />, { pages: { Eula: withBack(EulaScreen) } });
  const row = screen.getByText("Conditions générales d'utilisation");

  await act(async () => fireEvent.press(row));
  expect(await screen.findByText('Première version')).toBeTruthy();
  await back();
  await act(async () => fireEvent.press(row));
  expect(await screen.findByText('Seconde version')).toBeTruthy();
});

describe('keyboard and assistive technologies', () => {
  test.each([['Contact'], ["Conditions générales d'utilisation"], ['Politique de confidentialité'], ['Version']])(
    'the row "%s" is a button',
    async (row) => {
      renderUi(<SettingsScreen />);
      await act(settle);
      expect(screen.getByRole('button', { name: new RegExp(`^${row}`) })).toBeTruthy();
    },
  );

  test('"Mode nuit" is one keyboard stop: its switch, not the row around it', async () => {
    renderUi(<SettingsScreen />);
    await act(settle);
    const toggle = screen.getByRole('switch', { name: 'Mode nuit' });
    // Every element above the switch that reacts to presses is kept out of the Tab order.
    const pressableAbove: { focusable?: unknown; tabIndex?: unknown }[] = [];
    for (let node = toggle.parent; node !== null; node = node.parent) {
      if (typeof node.type === 'string' && typeof node.props.onClick === 'function') pressableAbove.push(node.props);
      if (typeof node.type === 'string' && node.props.accessible === true) pressableAbove.push(node.props);
    }
    expect(pressableAbove.length).toBeGreaterThan(0);
    expect(pressableAbove.every((props) => props.focusable === false && props.tabIndex === -1)).toBe(true);
    expect(screen.queryByRole('button', { name: /^Mode nuit/ })).toBeNull();
  });
});
