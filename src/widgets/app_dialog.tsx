/**
 * The one dialog piece of the app, over the UI library's modal. Assistive technologies hear a
 * modal dialog named by its title. In a browser the keyboard stays inside: focus moves in when it
 * opens, Tab and Shift+Tab cycle through its controls, Escape closes it when it may be dismissed,
 * and focus goes back to what had it before. The backdrop that closes it has a French label (the
 * library's own dialog labels it in English, for screen readers).
 *
 * While a layer is still appearing, presses on it do nothing: the second tap of a double tap on
 * the button that opened it would otherwise land on its backdrop, or on one of its buttons, and
 * close it at once.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { holdFocus, webElement } from './dialog_focus';

/** The widest a dialog gets, on wide screens. */
export const dialogMaxWidth = 560;

/** Corner radius of dialogs. */
export const dialogRadius = 10;

/**
 * How long a layer ignores presses after it appears: the longest wait between the two taps of a
 * double tap on phones (and more than the layer's fade-in).
 */
export const dialogOpeningMs = 300;

export interface ModalLayerProps {
  /** The layer's accessible name. */
  label?: string;
  /** In a browser, the id of the element whose text names the layer (instead of `label`). */
  labelId?: string;
  /** The name of the backdrop, a button when the layer may be dismissed. */
  backdropLabel?: string;
  children: ReactNode;
  /**
   * Called when the backdrop is tapped, the back button pressed or Escape typed; without it none
   * of them closes the layer.
   */
  onDismiss?: () => void;
  /** The frame around the content. */
  style?: StyleProp<ViewStyle>;
}

const isWeb = Platform.OS === 'web';

// The library's modal listens for the hardware back button on every platform. Browsers have none
// (Escape closes our layers there), and React Native for the web reports each listener as an error.
if (isWeb) BackHandler.addEventListener = () => ({ remove: () => undefined });

function activeElement(): Element | null {
  return isWeb && typeof document !== 'undefined' ? document.activeElement : null;
}

/** A modal layer above everything, with a dialog's role and keyboard behaviour. */
export function ModalLayer({
  label,
  labelId,
  backdropLabel = 'Fermer la fenêtre',
  children,
  onDismiss,
  style,
}: ModalLayerProps) {
  const { left, right } = useSafeAreaInsets();
  // Taken while rendering, before any control inside can take the focus on mounting.
  const [previous] = useState(activeElement);
  const dismissible = onDismiss !== undefined;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        dismissable={dismissible}
        dismissableBackButton={dismissible}
        overlayAccessibilityLabel={backdropLabel}
        style={{ paddingHorizontal: Math.max(left, right, 26) }}
        contentContainerStyle={[styles.frame, style]}
      >
        <FocusedContent label={label} labelId={labelId} previous={previous} onDismiss={onDismiss}>
          {children}
        </FocusedContent>
      </Modal>
      <OpeningShield />
    </Portal>
  );
}

/** Above the layer while it appears: takes every press and does nothing with it. */
function OpeningShield() {
  const [opening, setOpening] = useState(true);
  const shield = useRef<View>(null);
  useEffect(() => {
    const timer = setTimeout(() => setOpening(false), dialogOpeningMs);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    const node = webElement(shield.current);
    if (!opening || !isWeb || node === null) return;
    // A press here must not take the focus from the control inside that has it.
    const keepFocus = (event: Event) => event.preventDefault();
    node.addEventListener('mousedown', keepFocus);
    return () => node.removeEventListener('mousedown', keepFocus);
  }, [opening]);
  if (!opening) return null;
  return (
    <View
      ref={shield}
      testID="dialog-opening"
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

function FocusedContent({
  label,
  labelId,
  previous,
  onDismiss,
  children,
}: {
  label?: string;
  labelId?: string;
  previous: Element | null;
  onDismiss?: () => void;
  children: ReactNode;
}) {
  const content = useRef<View>(null);
  // Read through a reference, so that a new callback on each render does not move the focus again.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  const dismissible = onDismiss !== undefined;
  useEffect(() => {
    const node = webElement(content.current);
    if (!isWeb || node === null) return;
    return holdFocus(node, { previous, onEscape: dismissible ? () => dismiss.current?.() : undefined });
  }, [previous, dismissible]);
  return (
    <View
      ref={content}
      role="dialog"
      aria-modal
      aria-label={label}
      aria-labelledby={isWeb ? labelId : undefined}
      style={styles.content}
    >
      {children}
    </View>
  );
}

export interface AppDialogProps {
  /** Shown at the top, and the dialog's accessible name. */
  title: string;
  children: ReactNode;
  /** Called when the backdrop is tapped, the back button pressed or Escape typed. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A dialog: a titled card on the dialog surface, that the user can dismiss. */
export function AppDialog({ title, children, onDismiss, style }: AppDialogProps) {
  const theme = useAppTheme();
  const card = StyleSheet.flatten([styles.card, { backgroundColor: theme.paper.colors.elevation.level3 }, style]);
  return (
    <ModalLayer label={title} onDismiss={onDismiss} style={card}>
      <View style={[styles.clip, { borderRadius: card.borderRadius }]}>
        <Dialog.Title style={theme.text.title}>{title}</Dialog.Title>
        {children}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: dialogMaxWidth, alignSelf: 'center' },
  card: { borderRadius: dialogRadius, marginVertical: 24, elevation: 24, justifyContent: 'flex-start' },
  // The library's surface loses its shadow when it clips: the content clips to its corners instead.
  clip: { paddingTop: 24, flexShrink: 1, overflow: 'hidden' },
  content: { flexShrink: 1 },
});
