/** A rounded light card that fades in right after it is shown; its owner decides when it goes. */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { argb } from '../theme';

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
});
