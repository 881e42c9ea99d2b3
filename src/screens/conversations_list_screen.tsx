/**
 * The signed-in user's conversations, newest activity first, each with a one-line preview of its
 * last message. A tap opens a conversation; a long press (or, on the web, the context-menu click)
 * chooses one, whose name and actions then take the page's header: rename and delete. A tap on a
 * row or on the list's background gives the choice up.
 */
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Appbar, Divider } from 'react-native-paper';

import { conversations as conversationState, useConversationList } from '../blocs/chat';
import type { ConversationInfo } from '../models/conversation_infos';
import type { User } from '../models/user';
import { useAppNavigation } from '../navigation/navigation';
import { reportRejection, reportUncaught } from '../platform/uncaught';
import { argb, numerals, raleway, useAppTheme, type AppTheme } from '../theme';
import { ConnectionBar } from '../widgets/connection_bar';
import { DeleteConversationDialog, RenameConversationDialog } from '../widgets/conversation_dialogs';
import { hiddenIcon } from '../widgets/hidden_icon';
import { MenuButton } from '../widgets/overflow_menu';
import { useOneAtATime } from '../widgets/one_at_a_time';
import { useOverlay } from '../widgets/overlay';
import { PAGE_COLUMN_MAX_WIDTH } from '../widgets/page_column';
import { ServerSilent } from '../widgets/page_message';
import { useServerSilence } from '../widgets/server_silence';
import { UserAvatar } from '../widgets/user_avatar';
import { RefreshButton } from '../widgets/glimpse_list';
import { messagePreview, otherParticipant, previewTime } from './conversation_preview';
import { SignInForMessages, useSession } from './sign_in';

/** How a row is drawn: chosen for editing, unread, or read. */
export type RowState = 'chosen' | 'unread' | 'read';

/** The radius of the rows' avatars. */
const AVATAR_SIZE = 25;

interface RowProps {
  conversation: ConversationInfo;
  me: User | null;
  state: RowState;
  /** Whether a conversation (this one or another) is chosen: a tap then only gives the choice up. */
  choosing: boolean;
  onOpen: (id: number) => void;
  onChoose: (id: number) => void;
  onClear: () => void;
  onRename: (conversation: ConversationInfo) => void;
  onDelete: (conversation: ConversationInfo) => void;
}

function rowStyles(theme: AppTheme, state: RowState) {
  const body = theme.paper.colors.onSurface;
  // 0xFF757575 is the read grey; by night it would not read on the dark surface, so a lighter grey.
  const grey = argb(theme.nightMode ? 0xff9e9e9e : 0xff757575);
  switch (state) {
    case 'chosen':
      // The library's primary: the same blue by day, one that reads on the dark surface by night.
      return {
        title: [raleway(700), { color: theme.paper.colors.primary }],
        subtitle: [raleway(600), { color: body }],
      };
    case 'unread':
      return { title: [raleway(600), { color: theme.colors.text }], subtitle: [raleway(600), { color: body }] };
    case 'read':
      return { title: [raleway(500), { color: theme.colors.text }], subtitle: [raleway(400), { color: grey }] };
  }
}

const ConversationRow = memo(function ConversationRow({
  conversation,
  me,
  state,
  choosing,
  onOpen,
  onChoose,
  onClear,
  onRename,
  onDelete,
}: RowProps) {
  const theme = useAppTheme();
  const message = conversation.lastMessage;
  const preview = messagePreview(message, me);
  const time = previewTime(message);
  const other = conversation.isAnonymous ? undefined : otherParticipant(conversation, me);
  // A participant's picture is a button of its own (their profile): it lies over the row rather
  // than inside the row's button.
  const avatarIsButton = other !== undefined;
  const avatar = <UserAvatar size={AVATAR_SIZE} user={other} isAnonymous={conversation.isAnonymous} />;
  const look = rowStyles(theme, state);
  const choose = () => onChoose(conversation.id);
  const web = Platform.OS === 'web';
  const contextMenu = web
    ? {
        onContextMenu: (event: GestureResponderEvent) => {
          event.preventDefault();
          choose();
        },
      }
    : {};
  return (
    <RowActions
      conversation={conversation}
      onRename={onRename}
      onDelete={onDelete}
      after={avatarIsButton && <View style={styles.avatarOver}>{avatar}</View>}
    >
      <Pressable
        accessibilityRole="button"
        // Phones read the row by this name. A browser names the button by what it shows, so that
        // the name always holds the visible text (a voice command says what it sees).
        accessibilityLabel={web ? undefined : `${conversation.name}, ${preview}, ${time}`}
        // A button cannot be "selected" on the web (no such ARIA state there); the header names the choice.
        accessibilityState={web ? undefined : { selected: state === 'chosen' }}
        accessibilityActions={[{ name: 'longpress', label: 'Choisir' }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'longpress') choose();
        }}
        onPress={() => (choosing ? onClear() : onOpen(conversation.id))}
        onLongPress={choose}
        android_ripple={{ color: theme.paper.colors.outlineVariant }}
        style={({ pressed }) => [styles.row, pressed && Platform.OS === 'ios' && styles.pressed]}
        {...contextMenu}
      >
        <View style={styles.leading}>{avatarIsButton ? null : avatar}</View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[theme.text.subtitle1, look.title]}>
            {conversation.name}
          </Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.body2, look.subtitle]}>
            {preview}
          </Text>
        </View>
        <Text style={[theme.text.caption, numerals, styles.time, { color: theme.paper.colors.onSurfaceVariant }]}>
          {time}
        </Text>
      </Pressable>
    </RowActions>
  );
});

/**
 * In a browser, a row's actions also come from a "⋮" button at its end, over the time: it shows
 * while a mouse is over the row and while the row or the button has the focus (Tab goes from the
 * row to it), so that touch screens keep the row as it is. Phones have the long press.
 */
function RowActions({
  conversation,
  onRename,
  onDelete,
  children,
  after,
}: {
  conversation: ConversationInfo;
  onRename: (conversation: ConversationInfo) => void;
  onDelete: (conversation: ConversationInfo) => void;
  /** The row's button. */
  children: ReactNode;
  /** What lies over the row after the "⋮", in the order of Tab. */
  after: ReactNode;
}) {
  const theme = useAppTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  if (Platform.OS !== 'web') {
    return (
      <View>
        {children}
        {after}
      </View>
    );
  }
  const shown = hovered || focused || menuOpen;
  const entries = [
    { label: 'Renommer', onPress: () => onRename(conversation) },
    { label: 'Supprimer', onPress: () => onDelete(conversation) },
  ];
  // Focus events of the row and of the button reach the view around them.
  const focusWithin = { onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
  return (
    <View
      onPointerEnter={(event) => setHovered(event.nativeEvent.pointerType === 'mouse')}
      onPointerLeave={() => setHovered(false)}
      {...focusWithin}
    >
      {children}
      <View
        style={[
          styles.rowMenu,
          { backgroundColor: theme.paper.colors.surface },
          shown ? styles.rowMenuShown : styles.rowMenuHidden,
        ]}
      >
        <MenuButton
          label={`Actions pour ${conversation.name}`}
          entries={entries}
          color={theme.paper.colors.onSurfaceVariant}
          onOpenChange={setMenuOpen}
        />
      </View>
      {after}
    </View>
  );
}

function HeaderActions({ color, onRename, onDelete }: { color?: string; onRename: () => void; onDelete: () => void }) {
  return (
    <>
      <Appbar.Action icon={hiddenIcon('pencil')} color={color} accessibilityLabel="Renommer" onPress={onRename} />
      <Appbar.Action icon={hiddenIcon('delete')} color={color} accessibilityLabel="Supprimer" onPress={onDelete} />
    </>
  );
}

const keyOf = (conversation: ConversationInfo) => String(conversation.id);

export function ConversationsListScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const overlay = useOverlay();
  const bloc = conversationState();
  const session = useSession();
  const me = session.status === 'signedIn' ? session.user : null;
  // Signed out, the list left by the previous account is none of this person's.
  const published = useConversationList().conversations;
  const conversations = me === null ? undefined : published;
  const [attempt, setAttempt] = useState(0);
  const silent = useServerSilence(session.status !== 'signedOut' && conversations === undefined, attempt);
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const web = Platform.OS === 'web';
  // The chosen conversation as the list holds it now: a new name shows in the header at once, and
  // one that left the list is chosen no more.
  const chosen = chosenId === null ? undefined : conversations?.find((c) => c.id === chosenId);

  // The dialog open, if any: it belongs to this page and closes with it.
  const closeDialog = useRef<(() => void) | null>(null);
  useEffect(() => () => closeDialog.current?.(), []);
  // Renaming and deleting: one dialog at a time.
  const oneAtATime = useOneAtATime();

  /** Opens a dialog of this page; the promise settles when it is closed, by itself or with the page. */
  const openDialog = useCallback(
    (build: (close: () => void) => ReactNode) =>
      new Promise<void>((resolve) => {
        const close = () => {
          remove();
          if (closeDialog.current === close) closeDialog.current = null;
          resolve();
        };
        const remove = overlay.insert(() => build(close));
        closeDialog.current = close;
      }),
    [overlay],
  );

  const rename = useCallback(
    (conversation: ConversationInfo) =>
      oneAtATime(() =>
        openDialog((close) => (
          <RenameConversationDialog
            name={conversation.name}
            onDone={(name) => {
              close();
              if (name === null) return;
              try {
                bloc.changeConversationName(conversation.id, name);
              } catch (error) {
                // The socket refused the frame: nothing was changed.
                reportUncaught(error);
              }
              setChosenId(null);
            }}
          />
        )),
      ),
    [oneAtATime, openDialog, bloc],
  );

  const remove = useCallback(
    (conversation: ConversationInfo) =>
      oneAtATime(() =>
        openDialog((close) => (
          <DeleteConversationDialog
            onDone={(confirmed) => {
              close();
              if (!confirmed) return;
              // The row goes when the server has confirmed; a failure goes to the global handler.
              reportRejection(bloc.deleteConversation(conversation.id));
              setChosenId(null);
            }}
          />
        )),
      ),
    [oneAtATime, openDialog, bloc],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      title: chosen?.name ?? 'Messages',
      headerTitleAlign: 'center',
      headerRight:
        chosen === undefined
          ? undefined
          : ({ tintColor }) => (
              <HeaderActions color={tintColor} onRename={() => rename(chosen)} onDelete={() => remove(chosen)} />
            ),
    });
  }, [navigation, chosen, rename, remove]);

  const open = useCallback((id: number) => navigation.push('Conversation', { id }), [navigation]);
  const clear = useCallback(() => setChosenId(null), []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    const done = bloc.getConversations();
    reportRejection(done);
    void done.catch(() => undefined).finally(() => setRefreshing(false));
  }, [bloc]);

  if (session.status === 'signedOut') return <SignInForMessages />;
  if (silent) {
    const retry = () => {
      if (me !== null) reportRejection(bloc.getConversations());
      setAttempt((count) => count + 1);
    };
    return <ServerSilent onRetry={retry} />;
  }
  if (conversations === undefined) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Chargement" />
      </View>
    );
  }

  const renderItem: ListRenderItem<ConversationInfo> = ({ item }) => (
    <ConversationRow
      conversation={item}
      me={me}
      state={item.id === chosen?.id ? 'chosen' : item.unread ? 'unread' : 'read'}
      choosing={chosen !== undefined}
      onOpen={open}
      onChoose={setChosenId}
      onClear={clear}
      onRename={rename}
      onDelete={remove}
    />
  );

  return (
    // A tap that no row takes, on the list's background, gives the choice up. It is no control of
    // its own: the keyboard gives the choice up from any row.
    <Pressable style={styles.background} onPress={clear} accessible={false} focusable={false} tabIndex={-1}>
      <ConnectionBar />
      <FlatList
        testID="conversations"
        data={conversations}
        extraData={[chosen?.id, me]}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={
          <Text style={[theme.text.body1, styles.empty, { color: theme.paper.colors.onSurface }]}>
            {"Tu n'as pas encore de conversation active"}
          </Text>
        }
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={[styles.column, { backgroundColor: theme.paper.colors.surface }]}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        ListHeaderComponent={web ? <RefreshButton refreshing={refreshing} onPress={refresh} /> : undefined}
        refreshControl={web ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The pointer of a link belongs to the rows, not to the background around them.
  background: { flex: 1, cursor: 'auto' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 72, paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
  leading: { width: AVATAR_SIZE * 2, height: AVATAR_SIZE * 2, marginRight: 16 },
  // Only the avatar itself takes touches: around it they reach the row.
  avatarOver: {
    position: 'absolute',
    left: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  texts: { flex: 1, gap: 2 },
  rowMenu: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  // Out of sight, it still takes the focus from the keyboard, but not the touches meant for the row.
  rowMenuHidden: { opacity: 0, pointerEvents: 'none' },
  rowMenuShown: { opacity: 1, pointerEvents: 'auto' },
  time: { marginLeft: 16 },
  empty: { textAlign: 'center', padding: 24 },
});
