import { act, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FadingPopup } from '../fading_popup';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The opacity the text is drawn with: the product of its own and its drawn ancestors'. */
function opacityOf(element: ReactTestInstance): number {
  let opacity = 1;
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    // Components that only pass their style on would count it twice.
    if (typeof node.type !== 'string') continue;
    const own = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.opacity;
    if (typeof own === 'number') opacity *= own;
  }
  return opacity;
}

test('the popup fades in linearly over half a second, 10 ms after it is shown', () => {
  render(
    <FadingPopup>
      <Text>Connexion perdue</Text>
    </FadingPopup>,
  );
  // Time since the popup was shown (ms), and the opacity then.
  const expected: [number, number][] = [
    [0, 0],
    [10, 0],
    [260, 0.5],
    [510, 1],
    [1_000, 1],
  ];
  let now = 0;
  const seen = expected.map(([elapsed]) => {
    act(() => jest.advanceTimersByTime(elapsed - now));
    now = elapsed;
    return [elapsed, Math.round(opacityOf(screen.getByText('Connexion perdue')) * 100) / 100];
  });
  expect(seen).toEqual(expected);
});
