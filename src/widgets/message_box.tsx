/**
 * The entry bar at the bottom of a conversation: a GIF button, the text field and a send button.
 * Nothing is shown locally on sending: the message appears once the server echoes it.
 */
import { useRef, useState } from 'react';
import {
  Keyboard,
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
import { HiddenIcon } from './hidden_icon';

const fontSize = 16;
const lineHeight = 20;
/** The field grows from one line to five, then scrolls. */
const maxLines = 5;

/** What a browser's key event carries beyond the key's name. */
interface WebKeyEvent extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export function MessageBox() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const [text, setText] = useState('');
  // Read by the key handler, which may run before the state of the last keystroke is drawn.
  const current = useRef(text);
  const field = useRef<TextInput>(null);
  const web = Platform.OS === 'web';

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
    Keyboard.dismiss();
  };

  const gif = () => {
    reportRejection(
      pickGif(navigation).then((address) => {
        if (address !== null) sendInOpenConversation(address, MessageType.gif);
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
        selectionColor={icon}
        cursorColor={icon}
        style={[styles.field, { color: textColour }]}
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
    minHeight: lineHeight + 16,
    maxHeight: lineHeight * maxLines + 16,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderWidth: 0,
  },
  end: { width: 10 },
});
