/**
 * The entry bar at the bottom of a conversation: a GIF button, the text field and a send button.
 * Nothing is shown locally on sending: the message appears once the server echoes it.
 *
 * Sending keeps the field ready for the next message, as chat apps do: the keyboard stays open on
 * phones and the focus stays in the field in a browser.
 */
import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { sendInOpenConversation } from '../blocs/chat';
import { MessageType } from '../models/message';
import { pickGif } from '../navigation/gif_pick';
import { reportRejection } from '../platform/uncaught';
import { useAppNavigation } from '../navigation/navigation';
import { argb, raleway, useAppTheme } from '../theme';
import { useGrowingField } from './growing_field';
import { HiddenIcon } from './hidden_icon';

const fontSize = 16;
const lineHeight = 20;
/** The field grows from one line to five, then scrolls. */
const maxLines = 5;
const verticalPadding = 8;
const minHeight = lineHeight + 2 * verticalPadding;
const maxHeight = lineHeight * maxLines + 2 * verticalPadding;

export interface MessageBoxHandle {
  /** Puts the keyboard focus in the text field. */
  focus(): void;
}

export interface MessageBoxProps {
  /** Called once a text or a GIF has been handed over for sending. */
  onSent?: () => void;
  ref?: Ref<MessageBoxHandle>;
}

/** Whether nothing the user chose has the focus: the page, or a heading given it by a script. */
function focusIsFree(): boolean {
  if (typeof document === 'undefined') return true;
  const active = document.activeElement;
  return active === null || active === document.body || (active instanceof HTMLElement && active.tabIndex < 0);
}

/**
 * In a browser, gives the field the focus two frames from now, unless the user put it somewhere
 * meanwhile: a page shown again gives its heading the focus on the next frame.
 */
function focusWhenShown(field: TextInput | null): void {
  if (Platform.OS !== 'web' || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (focusIsFree()) field?.focus();
    }),
  );
}

/** What a browser's key event carries beyond the key's name. */
interface WebKeyEvent extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export function MessageBox({ onSent, ref }: MessageBoxProps) {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const [text, setText] = useState('');
  // Read by the key handler, which may run before the state of the last keystroke is drawn.
  const current = useRef(text);
  const field = useRef<TextInput>(null);
  const web = Platform.OS === 'web';
  // Phones size a multi-line field between its minimum and maximum heights themselves.
  const growing = useGrowingField(minHeight, maxHeight);

  useImperativeHandle(ref, () => ({ focus: () => focusWhenShown(field.current) }), []);

  const change = (value: string) => {
    current.current = value;
    setText(value);
  };

  const send = () => {
    const typed = current.current;
    // Sent exactly as typed: a text of spaces is a message too.
    if (typed.length === 0) return;
    sendInOpenConversation(typed, MessageType.message);
    change('');
    field.current?.clear();
    growing.reset();
    onSent?.();
    // A click on the send button took the focus from the field; it goes back for the next message.
    if (web) field.current?.focus();
  };

  const gif = () => {
    reportRejection(
      pickGif(navigation).then((address) => {
        if (address === null) return;
        sendInOpenConversation(address, MessageType.gif);
        onSent?.();
        focusWhenShown(field.current);
      }),
    );
  };

  // In a browser Enter sends and Shift+Enter starts a new line, as in other web chats; phones keep
  // their multi-line keyboard, whose return key starts a new line.
  const keyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as WebKeyEvent;
    // Enter that ends an input method's composition (keyCode 229) belongs to that input method.
    const composing = key.isComposing === true || key.keyCode === 229;
    if (key.key !== 'Enter' || key.shiftKey === true || composing) return;
    event.preventDefault();
    send();
  };

  const icon = theme.colors.pageIcon;
  const placeholder = argb(theme.nightMode ? 0xb3ffffff : 0x8a000000);
  const textColour = argb(theme.nightMode ? 0xffffffff : 0xde000000);
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.background, borderTopColor: theme.colors.rule }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Envoyer un gif" onPress={gif} style={styles.button}>
        <HiddenIcon name="file-gif-box" size={35} color={icon} />
      </Pressable>
      <View style={styles.divider} />
      <TextInput
        ref={field}
        value={text}
        onChangeText={change}
        placeholder="Ton message..."
        accessibilityLabel="Ton message"
        placeholderTextColor={placeholder}
        multiline
        numberOfLines={1}
        autoCapitalize="sentences"
        onKeyPress={web ? keyPress : undefined}
        // The cursor and the selection handles are drawn on the page, like the icons beside them.
        {...growing.fieldProps}
        selectionColor={icon}
        cursorColor={icon}
        style={[styles.field, { color: textColour }, growing.heightStyle]}
      />
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" accessibilityLabel="Envoyer" onPress={send} style={styles.button}>
        <HiddenIcon name="send" size={24} color={icon} />
      </Pressable>
      <View style={styles.end} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 0.3,
  },
  button: { paddingHorizontal: 8, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, height: 40, backgroundColor: argb(0x1f000000) },
  field: {
    ...raleway(400),
    flex: 1,
    fontSize,
    lineHeight,
    minHeight,
    maxHeight,
    paddingHorizontal: 10,
    paddingVertical: verticalPadding,
    borderWidth: 0,
  },
  end: { width: 10 },
});
