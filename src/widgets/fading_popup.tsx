/**
 * A rounded light card that fades in right after it is shown; its owner decides when it goes. And
 * the stack of such cards in which the log's warnings are shown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { argb, useAppTheme } from '../theme';
import type { Overlay } from './overlay';
import { overlayStack, type StackStore, useStacked } from './overlay_stack';

/** Delay before the fade starts, so that the card is first drawn fully transparent. */
const fadeDelay = 10;

export function FadingPopup({ children, duration = 500 }: { children: ReactNode; duration?: number }) {
  const [visible, setVisible] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), fadeDelay);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration,
      easing: Easing.linear,
      // Driven from JavaScript: the web has no native driver, and half a second of one card's
      // opacity costs nothing there.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [visible, duration, opacity]);

  return <Animated.View style={[styles.card, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  card: { backgroundColor: argb(0xfff0f0f0), borderRadius: 10, padding: 10 },
  // Bottom centre, 50 from the sides and 20 from the bottom; the first popup lowest.
  stack: {
    flex: 1,
    flexDirection: 'column-reverse',
    justifyContent: 'flex-start',
    alignItems: 'center',
    marginHorizontal: 50,
    marginVertical: 20,
  },
  stacked: { marginTop: 8, maxWidth: '100%' },
  text: { color: 'black', padding: 12 },
});

/** How long a popup of a popup stack stays on screen. */
export const popupDisplayMs = 5000;

/**
 * A stack of text popups at the bottom of the screen, in one overlay layer: the first at the
 * bottom, each later one above those still shown, so that none is drawn over another. Each goes
 * `displayMs` after its own arrival, and the others close up. Returns the function that shows one.
 */
export function popupStack(overlay: Overlay, displayMs = popupDisplayMs): (text: string) => void {
  const stack = overlayStack<string>(overlay, PopupColumn);
  return (text) => {
    const key = stack.add(text);
    overlay.later(displayMs, () => stack.remove(key));
  };
}

const stacks = new WeakMap<Overlay, (text: string) => void>();

/**
 * Shows `text` for 5 s in the popup stack of `overlay`: the log's warnings and the screens' own
 * notes ("Lien copié") share one stack, so that they never overprint each other.
 */
export function showPopup(overlay: Overlay, text: string): void {
  let show = stacks.get(overlay);
  if (!show) {
    show = popupStack(overlay);
    stacks.set(overlay, show);
  }
  show(text);
}

function PopupColumn({ store }: { store: StackStore<string> }) {
  const theme = useAppTheme();
  const popups = useStacked(store);
  return (
    <View style={styles.stack} pointerEvents="box-none" aria-live="polite" testID="popup-stack">
      {popups.map((popup) => (
        <View key={popup.key} style={styles.stacked} pointerEvents="none">
          <FadingPopup duration={500}>
            <Text style={[theme.text.body2, styles.text]}>{popup.item}</Text>
          </FadingPopup>
        </View>
      ))}
    </View>
  );
}
