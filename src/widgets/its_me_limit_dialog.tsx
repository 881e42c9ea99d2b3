/**
 * The dialog shown when the day's "c'est moi" requests are used up: it counts down to the moment
 * the next one becomes available. The count stops at zero and the dialog stays until the user
 * closes it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { DateTime } from '../models/date_time';
import { numerals, useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { OkAction } from './error_dialog';

const TICK_MS = 100;

const LIMIT_TEXT =
  'Tu as atteint la limite de "c\'est moi" que tu peux envoyer par jour (pour éviter le spam). ' +
  'Tu pourras en envoyer un nouveau dans';

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The time left as hours:minutes:seconds, each at least two digits; the hours go past 24. Before
 * the first count (`null`) it is "--:--:--".
 */
export function countdownText(leftMs: number | null): string {
  if (leftMs === null) return '--:--:--';
  const seconds = Math.floor(Math.max(0, leftMs) / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export function ItsMeLimitDialog({ nextIncrease, onClose }: { nextIncrease: DateTime; onClose: () => void }) {
  const theme = useAppTheme();
  const [left, setLeft] = useState<number | null>(null);

  // The timer lives as long as the dialog: closing it in any way unmounts it.
  useEffect(() => {
    const timer = setInterval(() => {
      const difference = nextIncrease.millisecondsSinceEpoch - Date.now();
      if (difference < 0) {
        clearInterval(timer);
        setLeft(0);
      } else {
        setLeft(difference);
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [nextIncrease]);

  return (
    <AppDialog title="Limite atteinte" onDismiss={onClose} style={styles.dialog}>
      <Dialog.Content>
        <Text style={[theme.text.body1, styles.centred]}>{LIMIT_TEXT}</Text>
        <Text style={[theme.text.headline, numerals, styles.centred, styles.countdown]}>{countdownText(left)}</Text>
      </Dialog.Content>
      <OkAction onPress={onClose} />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  centred: { textAlign: 'center' },
  countdown: { marginTop: 16 },
});
