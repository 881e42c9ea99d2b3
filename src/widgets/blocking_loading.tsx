/**
 * The blocking waiting overlay: a spinner and a caption above everything while one operation runs,
 * which neither a tap outside nor the back button can close, bounded by a time limit.
 */
import { useId } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { reportUncaught } from '../platform/uncaught';
import { useAppTheme } from '../theme';
import { ModalLayer } from './app_dialog';
import { showErrorDialog } from './error_dialog';
import type { Overlay } from './overlay';

/** How long the overlay waits for the operation before giving up on it, in milliseconds. */
export const blockingLoadingTimeLimit = 10_000;

const timeoutText = 'Une erreur est survenue : timeout';

/**
 * Shows the overlay until `future` settles: true when it succeeded, false when it failed (its error
 * then goes on to the global error handler), null when the time limit ran out first (an "Erreur"
 * dialog then says so). The operation itself is not cancelled by the time limit.
 */
export function blockingLoading(overlay: Overlay, future: Promise<unknown>, text: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    let done = false;
    const remove = overlay.insert(() => <BlockingLoadingLayer text={text} />);

    const finish = (result: boolean | null): boolean => {
      if (done) return false;
      done = true;
      clearTimeout(timer);
      remove();
      resolve(result);
      return true;
    };

    // Attached here, once per call, rather than in the layer: the layer may be drawn again (a theme
    // change, for one) and must never start a second wait or a second timer.
    const timer = setTimeout(() => {
      if (finish(null)) showErrorDialog(overlay, timeoutText);
    }, blockingLoadingTimeLimit);
    future.then(
      () => finish(true),
      (error: unknown) => {
        finish(false);
        // Reported even after the time limit: the caller got null by then, and the error would
        // otherwise be lost.
        reportUncaught(error);
      },
    );
  });
}

function BlockingLoadingLayer({ text }: { text: string }) {
  const theme = useAppTheme();
  const captionId = useId();
  // A layer that nothing dismisses: in a browser, Escape does nothing and Tab stays on it.
  return (
    <ModalLayer labelId={captionId} backdropLabel={text} style={styles.content}>
      {/* Size 40 is the size at which the library's spinner draws a 4-pixel stroke. */}
      <ActivityIndicator size={40} color={theme.colors.onBackdrop} />
      <Text id={captionId} style={[theme.text.body1, styles.caption, { color: theme.colors.onBackdrop }]}>
        {text}
      </Text>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  content: {
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
  },
  caption: { marginTop: 5 },
});
