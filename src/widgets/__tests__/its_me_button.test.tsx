import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { settle, startBlocs, type BlocHarness } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { UserBloc } from '../../blocs/user_bloc';
import { appTheme } from '../../theme';
import { ItsMeButton } from '../its_me_button';
import { countdownText } from '../its_me_limit_dialog';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  jest.useRealTimers();
  h.close();
});

const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);
const HOUR = 3_600_000;

const glimpse = aGlimpse(7, (b) => {
  b.message = 'Tu lisais au café';
  b.publishedNumber = 340;
});

/** Signs in; the allowance answer says `left` requests remain, the next one `nextInMs` from now. */
async function signIn(left: number, nextInMs?: number) {
  h.api.respond('getItsMeLimit', () => ({
    requests_left: left,
    next_increase_time: nextInMs === undefined ? 0 : (NOW + nextInMs) * 1000,
  }));
  await act(async () => {
    await UserBloc().login('fb-token');
    await settle();
  });
}

async function show() {
  renderUi(<ItsMeButton glimpse={glimpse} />);
  await act(settle);
}

const press = () => act(async () => fireEvent.press(screen.getByText("C'EST MOI")));
const tick = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const itsMePage = `page:ItsMe ${JSON.stringify({ id: 7, message: 'Tu lisais au café', publishedNumber: 340 })}`;

test('the label is upper case, in the button text style on orange', async () => {
  await show();
  const label = screen.getByText("C'EST MOI");
  expect(StyleSheet.flatten(label.props.style)).toMatchObject(appTheme(false).text.button);
  const filled = screen.root.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor === '#ef6c00ff',
  );
  expect(filled.length).toBeGreaterThan(0);
});

test('signed out: "Non connecté", and no page opens', async () => {
  await show();
  await press();
  expect(screen.getByText('Non connecté')).toBeTruthy();
  expect(screen.getByText('Pour contacter la personne qui a envoyé ce glimpse, connecte-toi.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  expect(screen.queryByText('Non connecté')).toBeNull();
  expect(screen.queryByText(/^page:ItsMe/)).toBeNull();
});

describe('a double press opens one dialog, and the next press after it is closed opens it again', () => {
  test.each([
    ['signed out', 'Non connecté', async () => {}],
    ['signed in, the allowance used up', 'Limite atteinte', () => signIn(0, HOUR)],
  ])('%s: one "%s"', async (_case, title, prepare) => {
    jest.useFakeTimers({ now: NOW });
    await prepare();
    await show();
    await act(async () => {
      fireEvent.press(screen.getByText("C'EST MOI"));
      fireEvent.press(screen.getByText("C'EST MOI"));
    });
    expect(screen.getAllByText(title)).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    expect(screen.queryByText(title)).toBeNull();
    await press();
    expect(screen.getAllByText(title)).toHaveLength(1);
    expect(screen.queryByText(/^page:ItsMe/)).toBeNull();
  });
});

describe('signed in, the page opens unless the allowance is used up with a known next moment', () => {
  test.each([
    ['requests left, a past moment known', 2, -HOUR],
    ['requests left, a future moment known', 2, HOUR],
    ['none left, no moment known', 0, undefined],
    ['none left, the moment passed', 0, -1],
  ])('%s', async (_case, left, nextInMs) => {
    jest.useFakeTimers({ now: NOW });
    // A moment known from an earlier refresh stays when requests are left again.
    if (left > 0) {
      await signIn(0, nextInMs);
      h.api.respond('getItsMeLimit', () => ({ requests_left: left, next_increase_time: 0 }));
      await act(async () => UserBloc().refreshItsMeLimit());
      expect(UserBloc().nextItsMeIncrease).not.toBeNull();
    } else if (nextInMs === undefined) {
      await signIn(2);
      UserBloc().canItsMe = false;
    } else {
      await signIn(0, nextInMs);
    }
    await show();
    await press();
    expect(screen.getByText(itsMePage)).toBeTruthy();
    expect(screen.queryByText('Limite atteinte')).toBeNull();
  });
});

describe('the limit dialog', () => {
  test('counts down from 01:02:03 after "--:--:--", stops at 00:00:00 and stays open', async () => {
    jest.useFakeTimers({ now: NOW });
    await signIn(0, HOUR + 2 * 60_000 + 3_000 + 100);
    await show();
    await press();
    expect(screen.getByText('Limite atteinte')).toBeTruthy();
    expect(
      screen.getByText(
        'Tu as atteint la limite de "c\'est moi" que tu peux envoyer par jour (pour éviter le spam). ' +
          'Tu pourras en envoyer un nouveau dans',
      ),
    ).toBeTruthy();
    expect(screen.getByText('--:--:--')).toBeTruthy();
    tick(100);
    expect(screen.getByText('01:02:03')).toBeTruthy();
    tick(1_000);
    expect(screen.getByText('01:02:02')).toBeTruthy();
    tick(HOUR + 2 * 60_000 + 2_000);
    expect(screen.getByText('00:00:00')).toBeTruthy();
    // Past the moment the count stays at zero, the timer has stopped, and the dialog is still there.
    tick(10_000);
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(screen.getByText('Limite atteinte')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(0);

    // The moment has come: the button now opens the page.
    await act(async () => fireEvent.press(screen.getByText('Ok')));
    await press();
    expect(screen.getByText(itsMePage)).toBeTruthy();
  });

  test('shows the hours past a day', async () => {
    jest.useFakeTimers({ now: NOW });
    await signIn(0, 30 * HOUR + 100);
    await show();
    await press();
    tick(100);
    expect(screen.getByText('30:00:00')).toBeTruthy();
  });

  test.each([
    ['"Ok"', () => fireEvent.press(screen.getByText('Ok'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Fermer la fenêtre'))],
  ])('closed with %s, its timer stops', async (_way, close) => {
    jest.useFakeTimers({ now: NOW });
    await signIn(0, HOUR);
    await show();
    await press();
    tick(100);
    expect(screen.getByText('00:59:59')).toBeTruthy();
    await act(async () => close());
    tick(1_000);
    expect(screen.queryByText('Limite atteinte')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

test.each([
  [null, '--:--:--'],
  [0, '00:00:00'],
  [999, '00:00:00'],
  [1_000, '00:00:01'],
  [59_999, '00:00:59'],
  [60_000, '00:01:00'],
  [HOUR - 1, '00:59:59'],
  [HOUR + 2 * 60_000 + 3_000, '01:02:03'],
  [26 * HOUR + 3 * 60_000 + 9_000, '26:03:09'],
  [30 * HOUR, '30:00:00'],
  [100 * HOUR, '100:00:00'],
])('the count of %p ms reads %s', (left, text) => {
  expect(countdownText(left)).toBe(text);
});
