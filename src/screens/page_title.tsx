/**
 * A page's title in its app bar. A long title wraps onto a second line instead of being cut, so
 * that it is read whole on a narrow phone ("Conditions générales d'utilisation" at 360 px).
 *
 * In a browser the title is the page's heading: it takes the keyboard focus when its page opens
 * (pushed, or shown again by going back), and when what had the focus is gone with a dialog.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { useAppTheme } from '../theme';
import { focusPageHeading, showPageHeading, webElement } from '../widgets/dialog_focus';

/** Set once a page has been shown: the first one leaves the focus where the browser starts it. */
let appStarted = false;

/**
 * Makes `heading` the heading of its page while the page is in front, and gives it the focus each
 * time the page comes to the front after the first page of the app, and each time `view` changes
 * while it is (a body of the main screen chosen in the drawer).
 */
export function usePageHeading(heading: RefObject<unknown>, view?: string): void {
  const front = useIsFocused();
  useEffect(() => {
    if (Platform.OS !== 'web' || !front) return;
    const node = webElement(heading.current);
    if (node === null) return;
    const hide = showPageHeading(node);
    // On the next frame: the page's other effects (a drawer given up, a screen no longer inert)
    // have run by then.
    const frame = appStarted ? requestAnimationFrame(() => focusPageHeading()) : undefined;
    appStarted = true;
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      hide();
    };
  }, [front, heading, view]);
}

export function PageTitle({
  text,
  view,
  style,
  numberOfLines = 2,
}: {
  text: string;
  /** What the page shows under its heading, when that changes without a page opening. */
  view?: string;
  /** Instead of the default app bar's title style. */
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  const theme = useAppTheme();
  const heading = useRef<Text>(null);
  usePageHeading(heading, view);
  return (
    <Text
      ref={heading}
      style={style ?? [theme.appBarTitle, styles.title]}
      numberOfLines={numberOfLines}
      accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
      // The page's own heading, under the app's name in the document's title.
      aria-level={1}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Two lines still fit in the app bar's 64 pixels.
  title: { lineHeight: 24 },
});
