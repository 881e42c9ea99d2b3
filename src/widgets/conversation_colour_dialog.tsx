/**
 * The colour dialog of a conversation: a flowing grid of round swatches, the choice ringed. The
 * swatches are one radio group: a single Tab stop (the choice), the arrows move the choice and
 * the focus with it, and Tab goes on to the dialog's buttons.
 */
import { useRef, useState } from 'react';
import { type NativeSyntheticEvent, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { conversations } from '../blocs/chat';
import { argb, useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { labelOnDialog } from './conversation_theme';
import { type Overlay, showLayer } from './overlay';

/** The colours offered, in their order, as 32-bit ARGB values. */
export const CONVERSATION_COLOURS: readonly number[] = [
  0xff2196f3, 0xfff57c00, 0xfff44336, 0xffffc107, 0xff607d8b, 0xff795548, 0xff00bcd4, 0xffff5722, 0xff673ab7,
  0xff4caf50, 0xff3f51b5, 0xff03a9f4, 0xff8bc34a, 0xffcddc39, 0xffff9800, 0xffe91e63, 0xff9c27b0, 0xff009688,
  0xffffeb3b,
];

/** The names the swatches are announced by, in the colours' order. */
const COLOUR_NAMES: readonly string[] = [
  'Bleu',
  'Orange',
  'Rouge',
  'Ambre',
  'Gris bleu',
  'Marron',
  'Cyan',
  'Orange foncé',
  'Violet foncé',
  'Vert',
  'Indigo',
  'Bleu clair',
  'Vert clair',
  'Citron vert',
  'Orange clair',
  'Rose',
  'Violet',
  'Bleu canard',
  'Jaune',
];

/** The name a swatch is announced by; a colour not offered here by its #RRGGBB. */
export function swatchName(colour: number): string {
  const index = CONVERSATION_COLOURS.indexOf(colour >>> 0);
  return COLOUR_NAMES[index] ?? `Couleur #${(colour & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** The swatch an arrow key moves to from `index` among `count`, wrapping; none for another key. */
export function swatchAfterKey(key: string, index: number, count: number): number | undefined {
  if (key === 'ArrowRight' || key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (index - 1 + count) % count;
  return undefined;
}

/**
 * One round swatch, 35 across; the chosen one has a ring 2 wide around it, black, or by night the
 * nearest grey that stands out from the dialog.
 */
export function ColorChoice({
  colour,
  selected,
  tabStop = selected,
  onPress,
  onKeyDown,
  swatchRef,
}: {
  colour: number;
  selected: boolean;
  /** Whether Tab stops here: the group is one Tab stop, the choice. */
  tabStop?: boolean;
  onPress: () => void;
  /** Keys typed on the swatch, in a browser. */
  onKeyDown?: (event: NativeSyntheticEvent<KeyboardEvent>) => void;
  swatchRef?: (node: View | null) => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      ref={swatchRef}
      accessibilityRole="radio"
      accessibilityLabel={swatchName(colour)}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      tabIndex={tabStop ? 0 : -1}
      onPress={onPress}
      {...(Platform.OS === 'web' && onKeyDown !== undefined ? { onKeyDown } : {})}
      style={[styles.swatch, selected && [styles.ring, { borderColor: theme.colors.swatchRing }]]}
      testID={`swatch-${colour}`}
    >
      <View style={[styles.fill, { backgroundColor: argb(colour) }]} />
    </Pressable>
  );
}

export interface ColourDialogProps {
  /** The conversation's colour now: the first choice. */
  initial: number;
  /** Called with the choice on "Changer", even when it is the first one. */
  onChange: (colour: number) => void;
  onCancel: () => void;
}

export function ColourDialog({ initial, onChange, onCancel }: ColourDialogProps) {
  const theme = useAppTheme();
  const [choice, setChoice] = useState(initial >>> 0);
  const swatches = useRef(new Map<number, View>());
  // A colour that is not offered leaves the group without a choice: its first swatch is then the Tab stop.
  const offered = CONVERSATION_COLOURS.includes(choice);
  const keyOn = (index: number) => (event: NativeSyntheticEvent<KeyboardEvent>) => {
    const key = event.nativeEvent.key;
    if (key === ' ') {
      // Enter presses the swatch by itself; Space does so only for buttons.
      event.preventDefault();
      setChoice(CONVERSATION_COLOURS[index]!);
      return;
    }
    const next = swatchAfterKey(key, index, CONVERSATION_COLOURS.length);
    if (next === undefined) return;
    event.preventDefault();
    const colour = CONVERSATION_COLOURS[next]!;
    setChoice(colour);
    swatches.current.get(colour)?.focus();
  };
  // The conversation's colour may be one that hardly shows on the dialog: then its nearest tone that reads.
  const changeColour = labelOnDialog(theme, initial);
  return (
    <AppDialog title="Changer la couleur de la conversation" onDismiss={onCancel} style={styles.dialog}>
      <Dialog.Content>
        <View style={styles.grid} role="radiogroup" aria-label="Couleurs">
          {CONVERSATION_COLOURS.map((colour, index) => (
            <ColorChoice
              key={colour}
              colour={colour}
              selected={colour === choice}
              tabStop={colour === choice || (!offered && index === 0)}
              onPress={() => setChoice(colour)}
              onKeyDown={keyOn(index)}
              swatchRef={(node) => {
                if (node === null) swatches.current.delete(colour);
                else swatches.current.set(colour, node);
              }}
            />
          ))}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} labelStyle={[theme.text.button, { color: theme.colors.disabledLabel }]}>
          Annuler
        </Button>
        <Button onPress={() => onChange(choice)} labelStyle={[theme.text.button, { color: changeColour }]}>
          Changer
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Opens the colour dialog of conversation `conversationId`, whose colour is `current` now; the
 * promise settles when it is closed.
 */
export function showColourDialog(overlay: Overlay, conversationId: number, current: number): Promise<void> {
  return showLayer(overlay, (done) => (
    <ColourDialog
      initial={current}
      onCancel={() => done()}
      onChange={(colour) => {
        conversations().changeConversationColor(conversationId, colour, { tellApi: true });
        done();
      }}
    />
  ));
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  swatch: { width: 35, height: 35, borderRadius: 17.5, padding: 0, alignItems: 'center', justifyContent: 'center' },
  ring: { borderWidth: 2, padding: 2 },
  fill: { width: '100%', height: '100%', borderRadius: 17.5 },
});
