/** The small dialog of a long-pressed message: one row that copies the message's text. */
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { reportRejection } from '../platform/uncaught';
import { useAppTheme } from '../theme';
import { dialogRadius, ModalLayer } from './app_dialog';
import type { Overlay } from './overlay';

export interface CopyDialogProps {
  /** What "Copier" puts on the clipboard. */
  text: string;
  onClose: () => void;
}

export function CopyDialog({ text, onClose }: CopyDialogProps) {
  const theme = useAppTheme();
  const copy = () => {
    reportRejection(Clipboard.setStringAsync(text));
    onClose();
  };
  return (
    <ModalLayer
      label="Copier le message"
      onDismiss={onClose}
      style={[styles.card, { backgroundColor: theme.paper.colors.elevation.level3 }]}
    >
      <List.Item
        title="Copier"
        titleStyle={theme.text.subtitle1}
        accessibilityRole="button"
        onPress={copy}
        style={styles.row}
      />
    </ModalLayer>
  );
}

/** Opens the dialog above everything. */
export function showCopyDialog(overlay: Overlay, text: string): void {
  overlay.insert((remove) => <CopyDialog text={text} onClose={remove} />);
}

const styles = StyleSheet.create({
  card: { borderRadius: dialogRadius, paddingVertical: 8, elevation: 24 },
  row: { paddingHorizontal: 16 },
});
