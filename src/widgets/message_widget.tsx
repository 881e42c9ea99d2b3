/**
 * The bubble of one text, GIF or unknown-kind message: the user's own on the right in the page's
 * primary colour (the conversation's colour), the other participant's on the left in grey with
 * their name and avatar at the top of a run, an unsent copy in red with a hint to tap it again.
 * A long press offers to copy the message.
 *
 * In a browser each message is a row of the conversation's list (see message_row): named for
 * screen readers by its sender, its text and its time, reached with the arrows, its menu opened
 * with Enter or the context-menu key.
 */
import * as Haptics from 'expo-haptics';
import { memo, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { conversations } from '../blocs/chat';
import { useStream } from '../blocs/use_stream';
import { currentUser, UserBloc } from '../blocs/user_bloc';
import { type Message, MessageType } from '../models/message';
import type { User } from '../models/user';
import { reportRejection } from '../platform/uncaught';
import { readableOn } from '../contrast';
import { appTheme, argb, argbValue, numerals, readable, useAppTheme } from '../theme';
import { colourIsBright } from './conversation_theme';
import { copyDialogs } from './copy_dialog_code';
import { runOnDemand } from './on_demand';
import { useOneAtATime } from './one_at_a_time';
import { type Corners, GifMessage } from './gif_message';
import { messageTime } from './info_message';
import { LinkedText } from './linked_text';
import { useMessageRow } from './message_row';
import { useOverlay } from './overlay';
import { PAGE_COLUMN_MAX_WIDTH } from './page_column';
import { UserAvatar } from './user_avatar';

export const UNKNOWN_SUFFIX =
  ". Cette fonctionnalité n'est pas implémentée dans cette version de l'application, mets-là à jour pour en profiter.";

export const UNSENT_HINT = "Le message n'a pas pu être envoyé, cliquez dessus pour réessayer";

/** Under an unsent copy tapped to resend, until a connection can send it without doubling it. */
export const WAITING_HINT = 'Envoi dès que la connexion le permet…';

export const UNSENT_COLOUR = 0xfff44336;
/** An unsent copy waiting to be sent again. */
export const WAITING_COLOUR = 0xff9e9e9e;
const OTHER_DAY_COLOUR = 0xffeeeeee;
/**
 * The other participant's grey by night would be the night page's own (1.0:1): the bubble takes
 * the nearest grey that stands out from the page as drawn.
 */
const OTHER_NIGHT_COLOUR = 0xff212121;

function otherNightColour(): number {
  return readableOn(OTHER_NIGHT_COLOUR, argbValue(appTheme(true).colors.background), 'graphic');
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const DIMMED_BLACK = 0x8a000000;
const LIGHT_BLUE = 0xffe3f2fd;
const BLUE = 0xff2196f3;
const white = argb(WHITE);
const black = argb(BLACK);

/** The space an avatar takes (an avatar of radius 20), kept empty inside a run. */
const AVATAR_WIDTH = 40;
/** Between the avatar's space and the bubble; the sender label starts where the bubble does. */
const BUBBLE_MARGIN = 10;

export interface MessageWidgetProps {
  message: Message;
  /** The conversation's own flag: every label then reads "Anonyme" and avatars are anonymous. */
  isAnonymous: boolean;
  /** The first message of a run of one sender. */
  startsGroup: boolean;
  /** A time line goes above the bubble. */
  showTime: boolean;
  /** The last message of a run. */
  endsGroup: boolean;
  /** An unsent copy tapped to resend, waiting for a connection that can send it. */
  waiting?: boolean;
}

/** The user's own message: sent by the signed-in user, or an unsent copy (which has no sender). */
export function isOwnMessage(message: Message, me: User | null | undefined): boolean {
  if (message.user !== undefined && me !== null && me !== undefined && message.user.id === me.id) return true;
  return message.unsent === true;
}

/**
 * The bubble's corners: rounded (`large`) on the far side, and on the sender's side rounded at the
 * top when the bubble opens a run (`openedUp`) and at the bottom when it ends one, `small` otherwise.
 */
export function bubbleCorners(
  own: boolean,
  openedUp: boolean,
  endsGroup: boolean,
  large = 20,
  small = 5,
): Required<Corners> {
  const top = openedUp ? large : small;
  const bottom = endsGroup ? large : small;
  return own
    ? {
        borderTopLeftRadius: large,
        borderBottomLeftRadius: large,
        borderTopRightRadius: top,
        borderBottomRightRadius: bottom,
      }
    : {
        borderTopRightRadius: large,
        borderBottomRightRadius: large,
        borderTopLeftRadius: top,
        borderBottomLeftRadius: bottom,
      };
}

export { argbValue };

export interface BubbleColours {
  bubble: string;
  text: string;
  link: string;
}

/**
 * The bubble's colour and its texts' and links' colours, by case. A text or link colour that would
 * not read on its bubble (the conversation's colour may be any, the night grey is lightened to show
 * on the page) takes its nearest tone that does.
 */
export function bubbleColours(
  own: boolean,
  unsent: boolean,
  nightMode: boolean,
  primary: number,
  waiting = false,
): BubbleColours {
  let bubble: number;
  let text: number;
  let link: number;
  if (!own && !unsent) {
    bubble = nightMode ? otherNightColour() : OTHER_DAY_COLOUR;
    text = nightMode ? WHITE : BLACK;
    link = BLUE;
  } else {
    bubble = unsent ? (waiting ? WAITING_COLOUR : UNSENT_COLOUR) : primary;
    const bright = colourIsBright(bubble);
    text = bright ? DIMMED_BLACK : WHITE;
    link = bright ? BLUE : LIGHT_BLUE;
  }
  return { bubble: argb(bubble), text: readable(text, bubble, 'text'), link: readable(link, bubble, 'text') };
}

/** The label above the first bubble of the other participant's run. */
export function senderLabel(message: Message, isAnonymous: boolean): string {
  if (isAnonymous) return 'Anonyme';
  if (message.user === undefined) return 'Utilisateur supprimé';
  return message.user.firstname;
}

/**
 * The name of a message's bubble for screen readers: who sent it, what it says (a GIF is "gif")
 * and when, as in "Moi, Salut, 14:05".
 */
export function messageName(message: Message, isAnonymous: boolean, me: User | null | undefined): string {
  const sender = isOwnMessage(message, me)
    ? 'Moi'
    : message.user !== undefined && !isAnonymous && message.user.firstname.trim() === ''
      ? 'Anonyme'
      : senderLabel(message, isAnonymous);
  const content = message.type === MessageType.gif ? 'gif' : bubbleText(message);
  return `${sender}, ${content}, ${messageTime(message)}`;
}

/**
 * In a browser, the name of an unsent copy's button: what it shows, then what a press does, so
 * that the name a voice command says (the text seen) finds it.
 */
function copyLabel(message: Message, waiting: boolean): string {
  const hint = waiting ? WAITING_HINT : UNSENT_HINT;
  return message.type === MessageType.gif ? hint : `${bubbleText(message)}, ${hint}`;
}

/** The text a bubble shows for a text or unknown-kind message. */
export function bubbleText(message: Message): string {
  return message.type === MessageType.unknown ? message.message + UNKNOWN_SUFFIX : message.message;
}

export const MessageWidget = memo(function MessageWidget({
  message,
  isAnonymous,
  startsGroup,
  showTime,
  endsGroup,
  waiting = false,
}: MessageWidgetProps) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  const oneAtATime = useOneAtATime();
  const { width: screenWidth } = useWindowDimensions();
  const me = useStream(UserBloc().user) ?? currentUser();
  const unsent = message.unsent === true;
  const own = isOwnMessage(message, me);
  const openedUp = startsGroup || showTime;
  const colours = bubbleColours(own, unsent, theme.nightMode, argbValue(theme.colors.primary), waiting);
  // On wide screens the conversation sits in the page column, which then stands for the screen.
  const screen = Math.min(screenWidth, PAGE_COLUMN_MAX_WIDTH);
  const maxWidth = screen / 1.3;
  const web = Platform.OS === 'web';
  const name = messageName(message, isAnonymous, me);
  const resendable = unsent && !waiting;
  const resend = () => conversations().resendMessage(message);

  const openMenu = () =>
    oneAtATime(() =>
      runOnDemand(overlay, copyDialogs, ({ showCopyDialog }) =>
        showCopyDialog(overlay, message.message, {
          // The keyboard's way to the tap that sends an unsent copy again.
          onResend: resendable ? resend : undefined,
          // An unsent copy can also be given up: it leaves the messages to send.
          onDelete: unsent ? () => reportRejection(conversations().deleteUnsent(message)) : undefined,
        }),
      ),
    );
  const onLongPress = () => {
    if (!web) reportRejection(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
    openMenu();
  };
  const row = useRef<View>(null);
  const focusWithin = useMessageRow(row, openMenu);
  const renderText = (text: string, plain = false) => (
    <View style={styles.textContent}>
      <LinkedText
        text={text}
        plain={plain}
        style={[theme.text.body1, { color: colours.text }]}
        linkColor={colours.link}
        onLongPress={onLongPress}
        linksTabbable={focusWithin}
      />
    </View>
  );

  const bubble = (
    <Pressable
      // In a browser the row around it is what the keyboard and screen readers reach; the bubble
      // stays the pointer's button that sends an unsent copy again.
      tabIndex={web ? -1 : undefined}
      accessibilityRole={resendable ? 'button' : undefined}
      accessibilityLabel={web ? (unsent ? copyLabel(message, waiting) : undefined) : name}
      accessibilityHint={!web && unsent ? (waiting ? WAITING_HINT : UNSENT_HINT) : undefined}
      accessibilityActions={[{ name: 'longpress', label: unsent ? 'Copier ou supprimer' : 'Copier' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress();
      }}
      onPress={resendable ? resend : undefined}
      onLongPress={onLongPress}
      testID="message-bubble"
      style={[styles.bubble, bubbleCorners(own, openedUp, endsGroup), { backgroundColor: colours.bubble, maxWidth }]}
    >
      {message.type === MessageType.gif ? (
        <GifMessage
          key={message.message}
          address={message.message}
          corners={bubbleCorners(own, openedUp, endsGroup, 15, 3)}
          maxWidth={maxWidth}
          color={colours.text}
          renderText={renderText}
        />
      ) : (
        renderText(bubbleText(message))
      )}
    </Pressable>
  );

  const timeColour = argb(theme.nightMode ? 0x8affffff : 0x8a000000);
  return (
    <View
      ref={row}
      role={web ? 'article' : undefined}
      aria-label={web ? name : undefined}
      style={[styles.column, own ? styles.ownSide : styles.otherSide]}
    >
      {showTime && (
        <Text style={[theme.text.body2, numerals, styles.time, { color: timeColour }]}>{messageTime(message)}</Text>
      )}
      {!own && openedUp && (
        <Text style={[theme.text.caption, styles.label, { color: theme.colors.text }]}>
          {senderLabel(message, isAnonymous)}
        </Text>
      )}
      <View testID="message-row" style={[styles.row, { marginBottom: endsGroup ? 5 : 1 }]}>
        {!own &&
          (openedUp ? (
            <UserAvatar size={20} user={message.user} isAnonymous={isAnonymous} />
          ) : (
            <View style={styles.avatarSpace} />
          ))}
        {bubble}
      </View>
      {unsent && (
        <Text
          style={[theme.text.caption, styles.hint, { color: theme.nightMode ? white : black, maxWidth: screen / 2 }]}
        >
          {waiting ? WAITING_HINT : UNSENT_HINT}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { width: '100%' },
  ownSide: { alignItems: 'flex-end' },
  otherSide: { alignItems: 'flex-start' },
  time: { alignSelf: 'stretch', textAlign: 'center', marginTop: 10, marginBottom: 5 },
  label: { marginLeft: AVATAR_WIDTH + BUBBLE_MARGIN, marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  avatarSpace: { width: AVATAR_WIDTH },
  bubble: { minWidth: 20, marginHorizontal: BUBBLE_MARGIN, overflow: 'hidden', flexShrink: 1 },
  textContent: { paddingHorizontal: 12, paddingVertical: 8 },
  hint: { fontSize: 10, marginHorizontal: BUBBLE_MARGIN, marginBottom: 5 },
});
