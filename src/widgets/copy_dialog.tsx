/**
 * Copying: the small dialog of a long-pressed message, one row that copies the message's text
 * (and, for a message that was never sent, rows to send it again or give it up); and the dialog that hands over a link to copy by hand where the clipboard is out of reach.
 */
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';
import { Dialog, List } from 'react-native-paper';

import { reportRejection } from '../platform/uncaught';
import { useAppTheme } from '../theme';
import { AppDialog, dialogRadius, ModalLayer } from './app_dialog';
import { OkAction } from './error_dialog';
import { type Overlay, showLayer } from './overlay';
import { TextField } from './text_field';

export interface CopyDialogProps {
  /** What "Copier" puts on the clipboard. */
  text: string;
  /**
   * When given, a row "Renvoyer" calls it (for a message that was never sent): the keyboard's way
   * to what a tap on such a message does.
   */
  onResend?: () => void;
  /** When given, a row "Supprimer" calls it (for a message that was never sent). */
  onDelete?: () => void;
  onClose: () => void;
}

/** What the dialog offers beyond copying. */
export type CopyDialogOptions = Pick<CopyDialogProps, 'onResend' | 'onDelete'>;

export function CopyDialog({ text, onResend, onDelete, onClose }: CopyDialogProps) {
  const theme = useAppTheme();
  const copy = () => {
    reportRejection(Clipboard.setStringAsync(text));
    onClose();
  };
  const rows: { title: string; onPress: () => void }[] = [{ title: 'Copier', onPress: copy }];
  const thenClose = (title: string, action: (() => void) | undefined) => {
    if (action === undefined) return;
    rows.push({
      title,
      onPress: () => {
        action();
        onClose();
      },
    });
  };
  thenClose('Renvoyer', onResend);
  thenClose('Supprimer', onDelete);
  return (
    <ModalLayer
      label="Copier le message"
      onDismiss={onClose}
      style={[styles.card, { backgroundColor: theme.paper.colors.elevation.level3 }]}
    >
      {rows.map((row) => (
        <List.Item
          key={row.title}
          title={row.title}
          titleStyle={theme.text.subtitle1}
          accessibilityRole="button"
          onPress={row.onPress}
          style={styles.row}
        />
      ))}
    </ModalLayer>
  );
}

/** Opens the dialog above everything; the promise settles when it is closed. */
export function showCopyDialog(overlay: Overlay, text: string, options: CopyDialogOptions = {}): Promise<void> {
  return showLayer(overlay, (done) => <CopyDialog text={text} {...options} onClose={() => done()} />);
}

/** The words above the link to copy by hand; also the dialog's and the field's name. */
export const copyLinkText = 'Copie ce lien :';

/**
 * The link in a read-only field, its text selected as soon as the dialog opens: Ctrl+C (or the
 * system's copy menu) copies it.
 */
export function CopyLinkDialog({ link, onClose }: { link: string; onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog title={copyLinkText} onDismiss={onClose}>
      <Dialog.Content>
        <TextField
          mode="outlined"
          value={link}
          accessibilityLabel={copyLinkText}
          editable={false}
          autoFocus
          selectTextOnFocus
          autoCapitalize="none"
          autoCorrect={false}
          textColor={theme.paper.colors.onSurface}
          outlineStyle={styles.linkOutline}
        />
      </Dialog.Content>
      <OkAction onPress={onClose} />
    </AppDialog>
  );
}

/** Opens the dialog holding `link`; the promise settles when it is closed. */
export function showCopyLinkDialog(overlay: Overlay, link: string): Promise<void> {
  return showLayer(overlay, (done) => <CopyLinkDialog link={link} onClose={() => done()} />);
}

const styles = StyleSheet.create({
  linkOutline: { borderRadius: dialogRadius },
  card: { borderRadius: dialogRadius, paddingVertical: 8, elevation: 24 },
  row: { paddingHorizontal: 16 },
});
