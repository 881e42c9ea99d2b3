/** The "Erreur" dialog: the log's errors and the blocking overlay's time-out are shown in it. */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import type { Overlay } from './overlay';

export function ErrorDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog title="Erreur" onDismiss={onClose} style={styles.dialog}>
      <Dialog.ScrollArea style={styles.content}>
        <ScrollView>
          <Text style={theme.text.body1}>{text}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose} labelStyle={[theme.text.button, { color: theme.colors.textButton }]}>
          Ok
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Opens an "Erreur" dialog holding `text` above everything; "Ok", a tap outside or Escape closes it. */
export function showErrorDialog(overlay: Overlay, text: string): void {
  overlay.insert((remove) => <ErrorDialog text={text} onClose={remove} />);
}

const styles = StyleSheet.create({
  // Rounder than the other dialogs.
  dialog: { borderRadius: 20, maxHeight: '80%' },
  content: { paddingHorizontal: 24, borderTopWidth: 0, borderBottomWidth: 0 },
});
