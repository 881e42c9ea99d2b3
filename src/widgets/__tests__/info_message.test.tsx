import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { aMessage } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { DateTime } from '../../models/date_time';
import { argb } from '../../theme';
import { InfoMessage } from '../info_message';

afterEach(() => jest.useRealTimers());

function stampedAt(local: string) {
  return aMessage(1, (b) => (b.timestamp = DateTime.fromDate(new Date(local))));
}

// The tests run in Paris time, where these dates are in winter time (UTC+1).
test.each([
  ['22 hours old: time only', '2024-03-05T11:07:00', '2024-03-06T09:07:00', '11:07'],
  ['exactly 23 hours old: still time only', '2024-03-05T10:07:00', '2024-03-06T09:07:00', '10:07'],
  ['24 hours old: day, month and time', '2024-03-05T09:07:00', '2024-03-06T09:07:00', '5/3 - 09:07'],
  ['seven minutes past midnight: hour 24', '2024-03-06T00:07:00', '2024-03-06T01:00:00', '24:07'],
])('a message %s', (_, stamp, now, shown) => {
  jest.useFakeTimers({ now: new Date(now) });
  renderUi(<InfoMessage message={stampedAt(stamp)} text="Conversation révélée" buttonText="" showTime />);
  expect(screen.getByText(shown)).toBeTruthy();
});

test.each([
  ['by day', false, argb(0x8a000000)],
  ['by night', true, argb(0x8affffff)],
])('the time line reads on the page %s', (_, nightMode, colour) => {
  jest.useFakeTimers({ now: new Date('2024-03-06T12:00:00') });
  renderUi(<InfoMessage message={stampedAt('2024-03-06T11:07:00')} text="Bonjour" buttonText="" showTime />, {
    nightMode,
  });
  expect(StyleSheet.flatten(screen.getByText('11:07').props.style)).toMatchObject({
    color: colour,
    fontVariant: ['lining-nums', 'tabular-nums'],
  });
});

test('without showTime there is no time line', () => {
  jest.useFakeTimers({ now: new Date('2024-03-06T12:00:00') });
  renderUi(<InfoMessage message={stampedAt('2024-03-06T11:07:00')} text="Bonjour" buttonText="" showTime={false} />);
  expect(screen.getByText('Bonjour')).toBeTruthy();
  expect(screen.queryByText('11:07')).toBeNull();
});

test('the button runs its action', () => {
  const onPressed = jest.fn();
  renderUi(
    <InfoMessage
      message={aMessage()}
      text="Demande reçue"
      buttonText="Révéler"
      onPressed={onPressed}
      showTime={false}
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Révéler' }));
  expect(onPressed).toHaveBeenCalled();
});

test('without an action there is no button, whatever its label', () => {
  renderUi(<InfoMessage message={aMessage()} text="Sans action" buttonText="Révéler" showTime={false} />);
  expect(screen.getByText('Sans action')).toBeTruthy();
  expect(screen.queryByText('Révéler')).toBeNull();
});
