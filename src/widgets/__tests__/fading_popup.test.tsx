/*
 * Checks the fade of a single popup, the column in which several popups pile up, and the overlay's
 * delayed calls. Everything runs on fake timers, so each expectation holds at an exact number of
 * milliseconds after the popup was shown or the call was asked for. Small `Holder` components
 * render only to hand the overlay, or a `popupStack` built on it, out to variables the tests call.
 * They must therefore be rendered before `show` or `overlay` is used.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useMemo } from 'react';
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderUi } from '../../../test/ui';
import { FadingPopup, popupStack } from '../fading_popup';
import { type Overlay, useOverlay } from '../overlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The opacity the text is drawn with: the product of its own and its drawn ancestors'. */
function opacityOf(element: ReactTestInstance): number {
  let opacity = 1;
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    // Components that only pass their style on would count it twice.
    if (typeof node.type !== 'string') continue;
    // An element without an opacity of its own leaves the product unchanged; an ancestor at 0.5
    // over a text at 1 gives 0.5.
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
  // The table holds times since the start, while the timers advance by steps, so the difference is
  // taken: 0, 10, 250, 250 and 490 ms. At 260 ms the fade has run for 250 of its 500 ms, hence
  // 0.5. Rounding to hundredths keeps floating-point noise out of the comparison.
  let now = 0;
  const seen = expected.map(([elapsed]) => {
    act(() => jest.advanceTimersByTime(elapsed - now));
    now = elapsed;
    return [elapsed, Math.round(opacityOf(screen.getByText('Connexion perdue')) * 100) / 100];
  });
  expect(seen).toEqual(expected);
});

describe('a popup stack', () => {
  let show: (text: string) => void = () => {};
  function Holder() {
    const overlay = useOverlay();
    // Memoized on the overlay, so that a new render of `Holder` does not swap the stack the test
    // is adding to for another one.
    show = useMemo(() => popupStack(overlay, 5000), [overlay]);
    return null;
  }

  /** The texts shown, from the bottom of the stack up, and whether all sit in one column. */
  function stack() {
    // No column at all reads as an empty stack, which is how the test sees that the last popup has
    // gone.
    const column = screen.queryByTestId('popup-stack');
    if (column === null) return { texts: [], column: undefined };
    // Only host `Text` nodes are kept, as the component wrapping each one would give the same text
    // twice. They come in tree order, the order of arrival, which `column-reverse` draws from the
    // bottom up.
    const texts = column
      .findAll((node) => (node.type as unknown) === 'Text')
      .map((node) => node.props.children as string);
    return { texts, column: StyleSheet.flatten(column.props.style as StyleProp<ViewStyle>) };
  }

  async function advance(ms: number) {
    // The async form of `act` also lets pending promises finish before the stack is read.
    await act(async () => jest.advanceTimersByTime(ms));
  }

  test('several popups stack upwards in one column, each leaving 5 s after its own arrival', async () => {
    renderUi(<Holder />);
    await act(async () => show('Connexion au serveur perdue'));
    await advance(1000);
    await act(async () => show("L'adresse du serveur est maintenant a.b"));
    await advance(1000);
    await act(async () => show('Erreur serveur'));

    const drawn = stack();
    expect(drawn.texts).toEqual([
      'Connexion au serveur perdue',
      "L'adresse du serveur est maintenant a.b",
      'Erreur serveur',
    ]);
    // The first at the bottom, the later ones above it, laid out rather than drawn at one place.
    expect(drawn.column).toMatchObject({ flexDirection: 'column-reverse', justifyContent: 'flex-start' });
    for (const text of drawn.texts) {
      const popup = screen.getByText(text);
      // Goes up from the text to the column: an absolutely placed element between the two would
      // draw the popups over one another instead of stacking them.
      for (let node = popup.parent; node !== null; node = node.parent) {
        if (node.props.testID === 'popup-stack') break;
        expect(StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.position).not.toBe('absolute');
      }
    }

    // The popups arrived at 0, 1000 and 2000 ms. This brings the clock to 5000, when the first one
    // leaves; the others follow at 6000 and 7000.
    await advance(3000);
    expect(stack().texts).toEqual(["L'adresse du serveur est maintenant a.b", 'Erreur serveur']);
    await advance(1000);
    expect(stack().texts).toEqual(['Erreur serveur']);
    await advance(1000);
    expect(stack().texts).toEqual([]);

    // The stack starts again when a popup comes later.
    await act(async () => show('Impossible de contacter le serveur'));
    expect(stack().texts).toEqual(['Impossible de contacter le serveur']);
  });
});

describe('the overlay', () => {
  let overlay: Overlay | undefined;
  function Holder() {
    overlay = useOverlay();
    return null;
  }

  test('runs what it was asked to later, once the time is up', () => {
    renderUi(<Holder />);
    const then = jest.fn();
    overlay!.later(3000, then);
    // One millisecond short of the delay, then the last one: the call must come neither early nor
    // twice.
    act(() => jest.advanceTimersByTime(2999));
    expect(then).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(then).toHaveBeenCalledTimes(1);
  });

  test('drops what it was asked to run later when its host goes away first', () => {
    const view = renderUi(<Holder />);
    const then = jest.fn();
    overlay!.later(3000, then);
    // Unmounting comes before the delay is over, so the pending call has to be dropped along with
    // the host.
    view.unmount();
    act(() => jest.advanceTimersByTime(3000));
    expect(then).not.toHaveBeenCalled();
  });
});
