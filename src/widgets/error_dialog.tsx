/**
 * Dialogs that say one thing and close with "Ok": the "Erreur" dialog that shows the log's errors
 * and the blocking overlay's time-out, and the information dialogs that screens open ("Succès",
 * "Non connecté", …).
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { type Overlay, showLayer } from './overlay';

export interface MessageDialogProps {
  title: string;
  text: string;
  onClose: () => void;
  /** The text centred, as information dialogs show it. */
  centred?: boolean;
  /** The corners' radius; these dialogs are rounder than the others unless told. */
  radius?: number;
  /** The "Ok" button's colour; the theme's text-button colour unless told. */
  okColour?: string;
}

export function MessageDialog({ title, text, onClose, centred = false, radius = 20, okColour }: MessageDialogProps) {
  const theme = useAppTheme();
  return (
    <AppDialog title={title} onDismiss={onClose} style={[styles.dialog, { borderRadius: radius }]}>
      <Dialog.ScrollArea style={styles.content}>
        <ScrollView>
          <Text style={[theme.text.body1, centred && styles.centred]}>{text}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <OkAction onPress={onClose} colour={okColour} />
    </AppDialog>
  );
}

/** The single "Ok" that closes a dialog, in the theme's text-button colour unless told. */
export function OkAction({ onPress, colour }: { onPress: () => void; colour?: string }) {
  const theme = useAppTheme();
  return (
    <Dialog.Actions>
      <Button onPress={onPress} labelStyle={[theme.text.button, { color: colour ?? theme.colors.textButton }]}>
        Ok
      </Button>
    </Dialog.Actions>
  );
}

export function ErrorDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return <MessageDialog title="Erreur" text={text} onClose={onClose} />;
}

/**
 * Opens a dialog holding `title` and `text` above everything; "Ok", a tap outside or Escape closes
 * it. The returned promise settles when it is closed.
 */
export function showMessageDialog(overlay: Overlay, props: Omit<MessageDialogProps, 'onClose'>): Promise<void> {
  return showLayer(overlay, (done) => <MessageDialog {...props} onClose={() => done()} />);
}

/** The information dialog: the given title, the text centred, radius 20, "Ok". */
export function showInfoDialog(overlay: Overlay, title: string, text: string): Promise<void> {
  return showMessageDialog(overlay, { title, text, centred: true });
}

/** Opens an "Erreur" dialog holding `text` above everything; "Ok", a tap outside or Escape closes it. */
export function showErrorDialog(overlay: Overlay, text: string): void {
  void showMessageDialog(overlay, { title: 'Erreur', text });
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  content: { paddingHorizontal: 24, borderTopWidth: 0, borderBottomWidth: 0 },
  centred: { textAlign: 'center' },
});
