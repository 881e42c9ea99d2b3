/**
 * The thin bar under a page's app bar that tells of the connection: the socket was lost and is being
 * reopened, or, once it is back, that the conversation still holds messages to tap to send again.
 * It stays empty otherwise, so the list under it moves by no more than the bar's own height.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../blocs/backend';
import { useStore } from '../blocs/use_stream';
import type { ConnectionState } from '../service/api';
import { useAppTheme } from '../theme';

export const CONNECTION_LOST = 'Connexion perdue, reconnexion…';
export const RESEND_HINT = 'Messages non envoyés : touche-les pour les renvoyer';

/** A loss shorter than this is not told: a socket reopened at once is no news. */
export const LOST_NOTICE_DELAY_MS = 2_000;
/** The loss stays told this long after the socket is back, so a socket that dies at once does not make the bar flicker. */
export const BACK_NOTICE_HOLD_MS = 500;

/** What the bar says: the loss, the hint to tap the unsent copies, or nothing. */
export type ConnectionNotice = 'lost' | 'unsent' | null;

/**
 * What the bar says for `connection`, given `tappable` unsent copies still waiting for a tap. A
 * pause (the app in the background) or the end of the session is no loss: the bar clears at once.
 */
export function useConnectionNotice(connection: ConnectionState, tappable: number): ConnectionNotice {
  const [lostTold, setLostTold] = useState(false);
  const quiet = connection === 'paused' || connection === 'stopped';
  if (quiet && lostTold) setLostTold(false);
  useEffect(() => {
    if (quiet || (connection === 'lost') === lostTold) return;
    const timer = setTimeout(
      () => setLostTold(connection === 'lost'),
      connection === 'lost' ? LOST_NOTICE_DELAY_MS : BACK_NOTICE_HOLD_MS,
    );
    return () => clearTimeout(timer);
  }, [connection, lostTold, quiet]);
  if (lostTold) return 'lost';
  return connection !== 'stopped' && tappable > 0 ? 'unsent' : null;
}

/**
 * The bar, for the client's own socket. `tappable` counts the open conversation's unsent copies
 * that still want a tap (those already tapped wait on their own); the list of conversations has none.
 */
export function ConnectionBar({ tappable = 0 }: { tappable?: number }) {
  const connection = useStore(api().connection);
  const notice = useConnectionNotice(connection, tappable);
  const theme = useAppTheme();
  const colours = theme.paper.colors;
  const look =
    notice === 'lost'
      ? { backgroundColor: colours.errorContainer, color: colours.onErrorContainer }
      : { backgroundColor: colours.secondaryContainer, color: colours.onSecondaryContainer };
  // The live region is there before its text, so that screen readers hear the text come.
  return (
    <View role="status" aria-live="polite" testID="connection-bar">
      {notice !== null && (
        <View style={[styles.bar, { backgroundColor: look.backgroundColor }]}>
          <Text style={[theme.text.body2, styles.text, { color: look.color }]}>
            {notice === 'lost' ? CONNECTION_LOST : RESEND_HINT}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', paddingHorizontal: 16, paddingVertical: 4 },
  text: { textAlign: 'center' },
});
