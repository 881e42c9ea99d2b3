/**
 * One conversation: a header in the conversation's colour with the other participant and the
 * conversation's name, actions to rename, recolour, ask to reveal identities and report, the
 * messages with cards for reveal and colour events, older messages loaded as the user scrolls up,
 * and the message box at the bottom. Everything comes from the conversation state; the page never
 * calls the server itself.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, PaperProvider } from 'react-native-paper';

import { conversations, useConversation } from '../blocs/chat';
import type { MessageList } from '../blocs/message_list';
import { useStream } from '../blocs/use_stream';
import type { ConversationInfo } from '../models/conversation_infos';
import { type Message, MessageType } from '../models/message';
import { RevealStatus } from '../models/reveal_status';
import type { User } from '../models/user';
import { config } from '../config';
import { type AppNavigation, type RootStackParamList, useAppNavigation } from '../navigation/navigation';
import { reportRejection } from '../platform/uncaught';
import { APINotFoundException } from '../service/api/errors';
import { type AppTheme, AppThemeProvider, raleway, useAppTheme } from '../theme';
import { AppDialog } from '../widgets/app_dialog';
import { showColourDialog } from '../widgets/conversation_colour_dialog';
import { startUserReport } from '../widgets/conversation_report_flow';
import { ConnectionBar } from '../widgets/connection_bar';
import { conversationColour, conversationTheme } from '../widgets/conversation_theme';
import { webElement } from '../widgets/dialog_focus';
import { showInfoDialog } from '../widgets/error_dialog';
import { hiddenIcon, type IconName } from '../widgets/hidden_icon';
import { InfoMessage, type InfoMessageProps, messageTime } from '../widgets/info_message';
import { MessageBox, type MessageBoxHandle } from '../widgets/message_box';
import { makeMessageList, rowsIn } from '../widgets/message_keys';
import { useMessageRow } from '../widgets/message_row';
import { MessageWidget } from '../widgets/message_widget';
import { useOneAtATime } from '../widgets/one_at_a_time';
import { MenuButton } from '../widgets/overflow_menu';
import { type Overlay, showLayer, useOverlay } from '../widgets/overlay';
import { PAGE_COLUMN_MAX_WIDTH } from '../widgets/page_column';
import { PageMessage, ServerSilent } from '../widgets/page_message';
import { useServerSilence } from '../widgets/server_silence';
import { nameFault } from '../widgets/conversation_name';
import { FieldNote, invalidField } from '../widgets/text_limit';
import { UserAvatar } from '../widgets/user_avatar';
import { messageFlags } from './conversation_grouping';
import { SignInForMessages, useSession } from './sign_in';
import { PageTitle } from './page_title';

const LOADING_TITLE = 'Chargement...';

/** What the page shows while it has no conversation to show. */
type Placeholder = 'loading' | 'missing' | 'signedOut' | 'silent';

/** The conversation id of the page's parameters; none when it is missing or unreadable. */
export function conversationIdOf(params: { id?: unknown } | undefined): number | undefined {
  const id = params?.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : undefined;
  if (typeof id === 'string' && /^\d{1,15}$/.test(id)) return Number(id);
  return undefined;
}

/** The first participant who is not the signed-in user. */
export function otherParticipant(info: ConversationInfo, me: User | null | undefined): User | undefined {
  return info.users.find((user) => user.id !== me?.id);
}

const REVEAL_INFO =
  "Tu as déjà choisi de révéler ton identité. Une fois que l'autre personne aura fait de même vous pourrez chacun voir qui vous êtes";

/** The eye: asks to reveal, unless the user already did. Settles when the dialog is closed. */
function revealAction(overlay: Overlay, info: ConversationInfo): Promise<void> {
  const status = info.revealStatus;
  if (status === RevealStatus.none || status === RevealStatus.requested) {
    return showLayer(overlay, (done) => <RevealDialog onClose={() => done()} />);
  }
  return showInfoDialog(overlay, 'Info', REVEAL_INFO);
}

function RevealDialog({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog title="Je souhaite révéler mon identité" onDismiss={onClose} style={styles.roundDialog}>
      <Dialog.Content>
        <Text style={[theme.text.body1, { color: theme.paper.colors.onSurface }]}>
          Ton identité ne sera révélée que si l&apos;autre utilisateur accepte aussi de se révéler
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose} labelStyle={[theme.text.button, { color: theme.colors.disabledLabel }]}>
          Annuler
        </Button>
        <Button
          onPress={() => {
            conversations().reveal(true);
            onClose();
          }}
          labelStyle={[theme.text.button, { color: theme.colors.textButton }]}
        >
          Envoyer
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** The page's theme and the UI library's, for the page and for its header, drawn apart from it. */
function Themed({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <AppThemeProvider value={theme}>
      <PaperProvider theme={theme.paper}>{children}</PaperProvider>
    </AppThemeProvider>
  );
}

interface HeaderProps {
  theme: AppTheme;
  navigation: AppNavigation;
  /** None while the conversation loads, or when it cannot be shown. */
  info?: ConversationInfo;
  /** The title while there is no conversation to show. */
  placeholderTitle: string;
  other?: User;
  editing: boolean;
  name: string;
  /** Why the name typed cannot be sent, shown under the bar while editing. */
  nameError: string | null;
  onName: (name: string) => void;
  onEdit: () => void;
  onCloseEdit: () => void;
  onConfirm: () => void;
  onColour: () => void;
  onReveal: () => void;
  onReport: () => void;
  onHeight: (height: number) => void;
}

/** The room an action of the bar takes across. */
const ACTION_WIDTH = 48;
/** The bar's own margins, beside its first and last buttons. */
const BAR_PADDING = 8;
/** What the title keeps at least: 16 characters of a name and more (wide letters too), or a field to type one in. */
const TITLE_ROOM = 200;
/** The other participant's picture before the name, with its gap. */
const TITLE_AVATAR = 30;

/**
 * How many of the bar's `count` actions show in `width`, the others going into a "⋮" menu,
 * beside `fixed` buttons that always show and a title of `title` at least.
 */
export function actionsShown(width: number, count: number, fixed: number, title: number): number {
  const slots = Math.max(0, Math.floor((width - BAR_PADDING - fixed * ACTION_WIDTH - title) / ACTION_WIDTH));
  // The menu's button takes a slot of its own.
  return count <= slots ? count : Math.max(0, slots - 1);
}

interface HeaderAction {
  icon: IconName;
  label: string;
  onPress: () => void;
}

/** The bar's actions, in their order, as many as leave the title its room; the rest in a "⋮" menu. */
function HeaderActions(props: HeaderProps & { info: ConversationInfo; width: number }) {
  const { info, editing, theme } = props;
  const icon = theme.colors.appBarIcon;
  const actions: HeaderAction[] = [
    ...(editing ? [] : [{ icon: 'pencil' as const, label: 'Renommer', onPress: props.onEdit }]),
    { icon: 'palette', label: 'Changer la couleur', onPress: props.onColour },
    ...(info.isAnonymous ? [{ icon: 'eye' as const, label: 'Révéler mon identité', onPress: props.onReveal }] : []),
    { icon: 'alert-octagon', label: 'Signaler', onPress: props.onReport },
  ];
  // The back button, and while editing the field's own two.
  const fixed = editing ? 3 : 1;
  const title = TITLE_ROOM + (!editing && !info.isAnonymous ? TITLE_AVATAR : 0);
  const shown = actionsShown(props.width, actions.length, fixed, title);
  const rest = actions.slice(shown);
  return (
    <>
      {actions.slice(0, shown).map((action) => (
        <Appbar.Action
          key={action.label}
          icon={hiddenIcon(action.icon)}
          color={icon}
          accessibilityLabel={action.label}
          onPress={action.onPress}
        />
      ))}
      {rest.length > 0 && (
        <MenuButton
          label="Autres actions"
          color={icon}
          entries={rest.map(({ label, onPress }) => ({ label, onPress }))}
        />
      )}
    </>
  );
}

function ConversationHeader(props: HeaderProps) {
  const { theme, navigation, info, editing } = props;
  const icon = theme.colors.appBarIcon;
  const title = theme.appBarTitle;
  const window = useWindowDimensions();
  // The bar's own width once it is laid out (a side bar may stand beside the page), the window's until then.
  const [width, setWidth] = useState<number | null>(null);
  return (
    <Themed theme={theme}>
      <View
        role="banner"
        onLayout={(event) => {
          props.onHeight(event.nativeEvent.layout.height);
          setWidth(event.nativeEvent.layout.width);
        }}
      >
        <Appbar.Header style={{ backgroundColor: theme.colors.appBar }} elevated>
          <Appbar.Action
            icon={hiddenIcon('arrow-left')}
            color={icon}
            accessibilityLabel="Retour"
            onPress={() => navigation.goBack()}
          />
          {info === undefined ? (
            <Appbar.Content title={<PageTitle text={props.placeholderTitle} style={title} numberOfLines={1} />} />
          ) : editing ? (
            <>
              <TextInput
                value={props.name}
                onChangeText={props.onName}
                onSubmitEditing={props.onConfirm}
                accessibilityLabel="Nom de la conversation"
                autoFocus
                autoCapitalize="sentences"
                numberOfLines={1}
                {...invalidField(props.nameError !== null)}
                returnKeyType="done"
                selectionColor={icon}
                cursorColor={icon}
                style={[styles.nameField, title]}
              />
              <Appbar.Action
                icon={hiddenIcon('close')}
                color={icon}
                accessibilityLabel="Annuler"
                onPress={props.onCloseEdit}
              />
              <Appbar.Action
                icon={hiddenIcon('check')}
                color={icon}
                accessibilityLabel="Confirmer"
                onPress={props.onConfirm}
              />
            </>
          ) : (
            <Appbar.Content
              title={
                <View style={styles.titleRow}>
                  {!info.isAnonymous && (
                    <View style={styles.titleAvatar}>
                      <UserAvatar size={20} user={props.other} isAnonymous={false} />
                    </View>
                  )}
                  <PageTitle text={info.name} numberOfLines={1} style={[title, styles.titleText]} />
                </View>
              }
            />
          )}
          {info !== undefined && <HeaderActions {...props} info={info} width={width ?? window.width} />}
        </Appbar.Header>
        {editing && (
          <View style={[styles.nameNote, { backgroundColor: theme.colors.appBar }]}>
            <FieldNote error={props.nameError} length={props.name.length} limit={config.maxNameLength} />
          </View>
        )}
      </View>
    </Themed>
  );
}

export function ConversationScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Conversation'>>();
  const id = conversationIdOf(route.params as { id?: unknown } | undefined);
  const navigation = useAppNavigation();
  const overlay = useOverlay();
  // The header's dialogs and the reveal card's: one at a time for the page.
  const oneAtATime = useOneAtATime();
  const base = useAppTheme();
  const bloc = conversations();
  const session = useSession();
  const me = session.status === 'signedIn' ? session.user : null;
  const signedInId = me?.id;

  const held = useConversation(id);
  const info = me === null ? undefined : held?.info;
  const failure = useStream(bloc.selectionFailure);
  const failed = me !== null && failure !== null && failure !== undefined && failure.id === id;
  const missing = id === undefined || (failed && failure.error instanceof APINotFoundException);
  const [attempt, setAttempt] = useState(0);
  const waiting = !missing && !failed && session.status !== 'signedOut' && info === undefined;
  const silent = useServerSilence(waiting, attempt);
  const placeholder: Placeholder | undefined =
    info !== undefined
      ? undefined
      : missing
        ? 'missing'
        : session.status === 'signedOut'
          ? 'signedOut'
          : failed || silent
            ? 'silent'
            : 'loading';

  const [editing, setEditing] = useState(false);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);

  // Opened once someone is signed in (at once, or after the start-up sign-in, or from this page).
  useEffect(() => {
    if (id !== undefined && signedInId !== undefined) bloc.selectConversation.next(id);
  }, [bloc, id, signedInId]);

  const retry = useCallback(() => {
    if (id !== undefined && signedInId !== undefined) bloc.selectConversation.next(id);
    setAttempt((count) => count + 1);
  }, [bloc, id, signedInId]);

  // Deselected before the page goes, however it is left, also while it loads: later messages of
  // this conversation then count as unread again.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (id !== undefined) bloc.selectConversation.next(null);
      }),
    [bloc, navigation, id],
  );

  // The header's field shows the name of each record drawn.
  const [named, setNamed] = useState<ConversationInfo | undefined>(undefined);
  if (info !== named) {
    setNamed(info);
    if (info !== undefined) setName(info.name);
  }

  const colour = info === undefined ? undefined : conversationColour(info);
  const theme = useMemo(() => (colour === undefined ? base : conversationTheme(base, colour)), [base, colour]);
  const other = info === undefined ? undefined : otherParticipant(info, me);

  useLayoutEffect(() => {
    const actions = {
      onName: (typed: string) => {
        setName(typed);
        setNameError(null);
      },
      onEdit: () => setEditing(true),
      onCloseEdit: () => {
        setEditing(false);
        setNameError(null);
        if (info !== undefined) setName(info.name);
      },
      onConfirm: () => {
        // The rule of the list's rename dialog: no empty name, none longer than the server keeps.
        const fault = nameFault(name);
        setNameError(fault);
        if (fault !== null) return;
        if (id !== undefined) bloc.changeConversationName(id, name);
        setEditing(false);
      },
      onColour: () => {
        if (id !== undefined && colour !== undefined) oneAtATime(() => showColourDialog(overlay, id, colour));
      },
      onReveal: () => {
        if (info !== undefined) oneAtATime(() => revealAction(overlay, info));
      },
      onReport: () => {
        if (id !== undefined) oneAtATime(() => startUserReport(overlay, id));
      },
    };
    const placeholderTitle = placeholder === 'loading' ? LOADING_TITLE : 'Messages';
    navigation.setOptions({
      title: info?.name ?? placeholderTitle,
      header: () => (
        <ConversationHeader
          theme={theme}
          navigation={navigation}
          info={info}
          placeholderTitle={placeholderTitle}
          other={other}
          editing={editing}
          name={name}
          nameError={nameError}
          onHeight={setHeaderHeight}
          {...actions}
        />
      ),
    });
  }, [bloc, colour, editing, id, info, name, nameError, navigation, oneAtATime, other, overlay, placeholder, theme]);

  const onReveal = useCallback(() => {
    const current = id === undefined ? undefined : bloc.snapshotOf(id)?.info;
    if (current !== undefined) oneAtATime(() => revealAction(overlay, current));
  }, [bloc, id, oneAtATime, overlay]);

  return (
    <Themed theme={theme}>
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <ConnectionBar tappable={info === undefined ? 0 : tappableCopies(held)} />
        {placeholder === 'missing' ? (
          <PageMessage
            text="Conversation introuvable"
            action={{ label: 'Retour aux messages', onPress: () => navigation.popTo('Conversations') }}
          />
        ) : placeholder === 'signedOut' ? (
          <SignInForMessages />
        ) : placeholder === 'silent' ? (
          <ServerSilent onRetry={retry} />
        ) : info === undefined || id === undefined ? (
          <Centred>
            <ActivityIndicator accessibilityLabel="Chargement" color={theme.colors.pageIcon} />
          </Centred>
        ) : (
          <KeyboardAvoidingView
            style={styles.fill}
            enabled={Platform.OS !== 'web'}
            behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
            keyboardVerticalOffset={Platform.OS === 'ios' ? headerHeight : 0}
          >
            <MessageArea id={id} info={info} me={me} onReveal={onReveal} />
          </KeyboardAvoidingView>
        )}
      </View>
    </Themed>
  );
}

/** The unsent copies that still want a tap: those tapped already wait for the connection on their own. */
function tappableCopies(held: ReturnType<typeof useConversation>): number {
  return held?.unsentCopies.filter((copy) => !held.waitingCopies.has(copy)).length ?? 0;
}

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/** The entry above the oldest message. */
const OLDER = Symbol('older messages');
type Row = Message | typeof OLDER;

/** How far (in points) from the newest message the list still counts as showing it. */
const NEWEST_SLACK = 60;

/** The server's id of the newest message it delivered (unsent copies have none). */
function newestDeliveredId(rows: readonly Row[]): number | undefined {
  for (const row of rows) if (row !== OLDER && row.unsent !== true) return row.id;
  return undefined;
}

/** The list's scrolling element in a browser. */
function scrollingElement(list: FlatList<Row> | null): HTMLElement | undefined {
  return webElement(list?.getScrollableNode()) ?? undefined;
}

/**
 * Keeps what the user reads in place, in a browser, while rows come or grow below it (a message
 * arrives, a GIF loads): the list is drawn upside down, so anything added at its newest end pushes
 * the rest up. Phones keep it with the list's own `maintainVisibleContentPosition`, which the web
 * version of the list does not have. Near the newest message nothing is held: new ones show.
 */
function useReadingPlace(list: RefObject<FlatList<Row> | null>) {
  // Distance from the newest end, as last scrolled.
  const offset = useRef(0);
  // A row in view and its distance from the list's bottom edge.
  const anchor = useRef<{ row: HTMLElement; fromBottom: number } | null>(null);
  // Set while the list glides to the newest message, which nothing is to hold back.
  const towardsNewest = useRef(false);
  return useMemo(() => {
    const remember = () => {
      const scroller = scrollingElement(list.current);
      if (offset.current <= NEWEST_SLACK) towardsNewest.current = false;
      if (scroller === undefined || offset.current <= NEWEST_SLACK || towardsNewest.current) {
        anchor.current = null;
        return;
      }
      const box = scroller.getBoundingClientRect();
      const row = rowsIn(scroller).find((candidate) => {
        const { top, bottom } = candidate.getBoundingClientRect();
        return bottom > box.top && top < box.bottom;
      });
      anchor.current = row === undefined ? null : { row, fromBottom: box.bottom - row.getBoundingClientRect().top };
    };
    return {
      offset: () => offset.current,
      scrolled: (to: number) => {
        offset.current = to;
        if (Platform.OS === 'web') remember();
      },
      /** Puts the row read back where it was, in a browser. */
      hold: () => {
        const held = anchor.current;
        const scroller = scrollingElement(list.current);
        if (held === null || scroller === undefined || !held.row.isConnected) return;
        if (offset.current <= NEWEST_SLACK) return;
        const drift = scroller.getBoundingClientRect().bottom - held.row.getBoundingClientRect().top - held.fromBottom;
        if (Math.abs(drift) < 0.5) return;
        // Upside down: scrolling further moves the rows back down.
        scroller.scrollTop += drift;
        offset.current = scroller.scrollTop;
      },
      /** The list is on its way to the newest message. */
      towardsNewest: () => {
        towardsNewest.current = true;
        anchor.current = null;
        offset.current = 0;
      },
    };
  }, [list]);
}

function MessageArea({
  id,
  info,
  me,
  onReveal,
}: {
  id: number;
  info: ConversationInfo;
  me: User | null | undefined;
  onReveal: () => void;
}) {
  const theme = useAppTheme();
  const held = useConversation(id);
  const list = held?.messages;
  const waitingCopies = held?.waitingCopies;
  const web = Platform.OS === 'web';
  const listRef = useRef<FlatList<Row>>(null);
  const box = useRef<MessageBoxHandle>(null);
  // A message came while the user read older ones.
  const [unseen, setUnseen] = useState(false);
  const place = useReadingPlace(listRef);

  // Newest first: the list is inverted, so its first row is drawn at the bottom.
  const rows = useMemo<readonly Row[]>(() => {
    if (list === undefined) return [];
    const reversed: Row[] = [];
    for (let i = list.length - 1; i >= 0; i--) reversed.push(list.at(i)!);
    reversed.push(OLDER);
    return reversed;
  }, [list]);
  const shown = list !== undefined && list.length > 0;

  const scrollToNewest = useCallback(
    (animated: boolean) => {
      place.towardsNewest();
      listRef.current?.scrollToOffset({ offset: 0, animated });
      setUnseen(false);
    },
    [place],
  );

  // Before the browser draws the new rows: a message that arrives while older ones are read
  // leaves them in place and is announced; near the newest end it comes into view.
  const newest = newestDeliveredId(rows);
  const seenNewest = useRef(newest);
  useLayoutEffect(() => {
    if (web) place.hold();
    const before = seenNewest.current;
    seenNewest.current = newest;
    if (newest === undefined || before === undefined || newest <= before) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it follows the scroll position, kept outside React
    if (place.offset() > NEWEST_SLACK) setUnseen(true);
    else if (place.offset() > 0) scrollToNewest(false);
  }, [newest, place, rows, scrollToNewest, web]);

  // In a browser the list is one Tab stop, walked with the arrows; the browser's own scroll
  // anchoring is off, the list holds the reading place itself.
  useEffect(() => {
    if (!shown || !web) return;
    const scroller = scrollingElement(listRef.current);
    if (scroller === undefined) return;
    scroller.style.setProperty('overflow-anchor', 'none');
    return makeMessageList(scroller);
  }, [shown, web]);

  // Opening a conversation in a browser puts the focus in the box, once there is one.
  useEffect(() => {
    if (shown) box.current?.focus();
  }, [shown]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      place.scrolled(event.nativeEvent.contentOffset.y);
      if (place.offset() <= NEWEST_SLACK) setUnseen(false);
    },
    [place],
  );

  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item, index }) => {
      if (item === OLDER || list === undefined) return <OlderMessages id={id} />;
      return (
        <MessageRow
          list={list}
          index={list.length - 1 - index}
          message={item}
          isAnonymous={info.isAnonymous}
          revealStatus={info.revealStatus}
          meId={me?.id}
          onReveal={onReveal}
          waiting={waitingCopies?.has(item) === true}
        />
      );
    },
    [id, info.isAnonymous, info.revealStatus, list, me?.id, onReveal, waitingCopies],
  );

  if (list === undefined) {
    return (
      <Centred>
        <ActivityIndicator accessibilityLabel="Chargement des messages" color={theme.colors.pageIcon} />
      </Centred>
    );
  }
  if (list.length === 0) {
    return (
      <Centred>
        <Text style={[theme.text.body1, { color: theme.colors.text }]}>Aucun message</Text>
      </Centred>
    );
  }
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false} tabIndex={-1}>
          <FlatList
            ref={listRef}
            testID="conversation-messages"
            role="group"
            aria-label="Messages"
            extraData={waitingCopies}
            inverted
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderItem}
            style={styles.fill}
            contentContainerStyle={styles.column}
            keyboardShouldPersistTaps="handled"
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={web ? place.hold : undefined}
            maintainVisibleContentPosition={
              web ? undefined : { minIndexForVisible: 0, autoscrollToTopThreshold: NEWEST_SLACK }
            }
            initialNumToRender={15}
            maxToRenderPerBatch={10}
            windowSize={5}
          />
        </Pressable>
        {unseen && (
          <View style={styles.unseenPlace} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                scrollToNewest(true);
                // The button goes with the press: the focus goes on to the box.
                box.current?.focus();
              }}
              style={[styles.unseen, { backgroundColor: theme.colors.primary, borderColor: theme.colors.pageIcon }]}
            >
              <Text style={[theme.onPrimary.body1, styles.unseenText]}>Nouveaux messages</Text>
            </Pressable>
          </View>
        )}
      </View>
      <View style={styles.boxColumn}>
        <MessageBox ref={box} onSent={() => scrollToNewest(false)} />
      </View>
    </View>
  );
}

function keyOf(row: Row, index: number): string {
  if (row === OLDER) return 'older';
  // Unsent copies all have the id -1: their position from the newest end tells them apart.
  return row.unsent === true ? `unsent:${index}` : String(row.id);
}

/**
 * Building it asks for the page before the oldest message, unless none is left or paging stopped;
 * while it stays in view, it asks again each time a page has come.
 */
function OlderMessages({ id }: { id: number }) {
  const theme = useAppTheme();
  const bloc = conversations();
  const held = useConversation(id);
  const done = held?.allMessagesLoaded === true;
  // After a failed page the list stops asking on its own, so that a failing server is not asked in a loop.
  const paused = held?.previousMessagesPaused === true;
  const loading = held?.loadingPreviousMessages === true;
  const oldest = held?.oldestMessageId;
  useEffect(() => {
    if (!done && !paused && !loading) reportRejection(bloc.getPreviousMessages(id));
  }, [bloc, id, done, paused, loading, oldest]);
  if (done) return <View />;
  return (
    <View style={styles.older}>
      <ActivityIndicator
        size="small"
        accessibilityLabel="Chargement des messages précédents"
        color={theme.colors.pageIcon}
      />
    </View>
  );
}

interface MessageRowProps {
  list: MessageList;
  /** The message's place in `list`, oldest first. */
  index: number;
  message: Message;
  isAnonymous: boolean;
  revealStatus: RevealStatus | undefined;
  meId: number | undefined;
  onReveal: () => void;
  /** An unsent copy tapped to resend, waiting for the connection. */
  waiting: boolean;
}

function MessageRow({ list, index, ...rest }: MessageRowProps) {
  const flags = messageFlags(list, index);
  return <MemoItem {...rest} {...flags} />;
}

const OTHER_REVEALED = "L'autre personne a choisi de révéler son identité.";
const OTHER_REVEALED_REQUESTED = ' Fais la même chose et vous pourrez chacun voir qui vous êtes.';
const OWN_REVEALED = 'Tu as choisi de révéler ton identité.';
const OWN_REVEALED_WAITING = " Celle-ci le sera réellement lorsque l'autre utilisateur aura fait de même.";

/**
 * A system message's card as a row of the list in a browser, named by its text and time; Enter
 * on it presses its button, when it has one.
 */
function CardRow({
  message,
  text,
  onEnter,
  children,
}: {
  message: Message;
  text: string;
  onEnter?: () => void;
  children: ReactNode;
}) {
  const row = useRef<View>(null);
  useMessageRow(row, () => onEnter?.());
  const web = Platform.OS === 'web';
  return (
    <View
      ref={row}
      role={web ? 'article' : undefined}
      aria-label={web ? `${text}, ${messageTime(message)}` : undefined}
    >
      {children}
    </View>
  );
}

/** A system message's card, a row of the list. */
function InfoRow(props: InfoMessageProps) {
  return (
    <CardRow message={props.message} text={props.text} onEnter={props.onPressed}>
      <InfoMessage {...props} />
    </CardRow>
  );
}

/** The row of one message: its bubble, or the card of a system message. */
const MemoItem = memo(function MessageItem({
  message,
  isAnonymous,
  revealStatus,
  meId,
  onReveal,
  showTime,
  startsGroup,
  endsGroup,
  waiting,
}: Omit<MessageRowProps, 'list' | 'index'> & { showTime: boolean; startsGroup: boolean; endsGroup: boolean }) {
  switch (message.type) {
    case MessageType.reveal: {
      const theirs = message.unsent !== true && message.user?.id !== meId;
      if (theirs) {
        const requested = revealStatus === RevealStatus.requested;
        return (
          <InfoRow
            message={message}
            text={OTHER_REVEALED + (requested ? OTHER_REVEALED_REQUESTED : '')}
            buttonText={requested ? 'Révéler mon identité' : ''}
            onPressed={requested ? onReveal : undefined}
            showTime={showTime}
          />
        );
      }
      const waiting = revealStatus === RevealStatus.waiting;
      return (
        <InfoRow
          message={message}
          text={OWN_REVEALED + (waiting ? OWN_REVEALED_WAITING : '')}
          buttonText=""
          showTime={showTime}
        />
      );
    }
    case MessageType.revealed:
      return (
        <InfoRow
          message={message}
          text="Vous avez tous les 2 choisi de révéler votre identité !"
          buttonText=""
          showTime={showTime}
        />
      );
    case MessageType.colorChanged:
      return (
        <InfoRow
          message={message}
          text="La couleur de la conversation a été changée"
          buttonText=""
          showTime={showTime}
        />
      );
    default:
      return (
        <MessageWidget
          message={message}
          isAnonymous={isAnonymous}
          startsGroup={startsGroup}
          showTime={showTime}
          endsGroup={endsGroup}
          waiting={waiting}
        />
      );
  }
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: 8 },
  boxColumn: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  older: { paddingVertical: 10, alignItems: 'center' },
  unseenPlace: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  unseen: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 16, minHeight: 40, justifyContent: 'center' },
  unseenText: { fontSize: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titleAvatar: { marginRight: 10 },
  titleText: { flexShrink: 1 },
  // A browser's field has a width of its own, which would push the buttons after it out of the bar.
  nameField: { ...raleway(500), flex: 1, minWidth: 0, fontSize: 20, paddingVertical: 4 },
  nameNote: { paddingHorizontal: 16 },
  roundDialog: { borderRadius: 20 },
});
