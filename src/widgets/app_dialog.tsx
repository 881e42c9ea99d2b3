/**
 * The frame of our dialogs: the UI library's modal with a dialog's look, and a French label on the
 * backdrop that closes it (the library's own dialog labels it in English, for screen readers).
 */
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';

export interface AppDialogProps {
  children: ReactNode;
  /** Called when the backdrop is tapped or the back button pressed. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
}

export function AppDialog({ children, onDismiss, style }: AppDialogProps) {
  const theme = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Fermer la fenêtre"
        contentContainerStyle={[
          styles.frame,
          { backgroundColor: theme.paper.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
          style,
        ]}
      >
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 10, paddingTop: 24, marginVertical: 24, elevation: 24, justifyContent: 'flex-start' },
});
