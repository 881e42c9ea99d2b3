/**
 * The home of the app: the app bar with the selected sub-screen's title and the messages button,
 * the selected body, and the drawer. It also tells the API client when the app goes to the
 * background and comes back.
 */
import { useFocusEffect } from '@react-navigation/native';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AppState, BackHandler, Platform, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, IconButton } from 'react-native-paper';

import { api } from '../blocs/backend';
import { ConversationBloc } from '../blocs/conversation_bloc';
import { useStream } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import { reportUncaught } from '../platform/uncaught';
import { argb, raleway, useAppTheme } from '../theme';
import { blockingLoading } from '../widgets/blocking_loading';
import { useOverlay } from '../widgets/overlay';
import {
  GlimpsesSubScreen,
  ManageGlimpsesSubScreen,
  MyGlimpsesSubScreen,
  NewGlimpseSubScreen,
  type AbstractSubScreen,
} from './abstract_subscreen';
import { useAppNavigation } from './navigation';

// The drawer's content is loaded beside the first screen rather than before it (on the web it is a
// script of its own, asked for as soon as the main screen is first drawn).
const Sidebar = lazy(async () => ({ default: (await import('../widgets/sidebar')).Sidebar }));

/** The six bodies, in the drawer's order. */
export function subScreens(): readonly AbstractSubScreen[] {
  return [
    new GlimpsesSubScreen(),
    new NewGlimpseSubScreen(),
    new MyGlimpsesSubScreen(),
    new ManageGlimpsesSubScreen('Modération', 'pending'),
    new ManageGlimpsesSubScreen('Glimpses refusés', 'refused'),
    new ManageGlimpsesSubScreen('Glimpses de côté', 'kept'),
  ];
}

/** Whether the drawer offers the sub-screen of `index` to this user. */
export function isOffered(index: number, signedIn: boolean, isAdmin: boolean): boolean {
  if (index <= 1) return true;
  if (index === 2) return signedIn;
  return isAdmin;
}

export function MainScreen() {
  const theme = useAppTheme();
  const overlay = useOverlay();
  const userBloc = UserBloc();
  const user = useStream(userBloc.user) ?? null;
  const isAdmin = useStream(userBloc.isAdmin) === true;
  const [screens] = useState(subScreens);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // A body that is no longer offered (signed out, no longer administrator) gives way to the feed,
  // so that the next person on the device does not see the previous account's views.
  const offered = isOffered(selectedIndex, user !== null, isAdmin);
  const shownIndex = offered ? selectedIndex : 0;
  // Adjusted while rendering, so that the body never shows one frame of the withdrawn view.
  if (!offered) setSelectedIndex(0);
  const shown = screens[shownIndex] ?? screens[0]!;

  useLifecycle();
  const drawerContent = useRef<View>(null);
  const screenContent = useRef<View>(null);
  useInert(drawerContent, !drawerOpen);
  useInert(screenContent, drawerOpen);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const showFeed = useCallback(() => setSelectedIndex(0), []);
  useBackButton(drawerOpen, shownIndex, closeDrawer, showFeed);

  const select = (index: number) => {
    setSelectedIndex(index);
    setDrawerOpen(false);
  };

  const signIn = async () => {
    const token = await api().loginWithFB();
    if (token === null) return;
    const signedIn = await blockingLoading(overlay, userBloc.login(token), 'Connexion');
    if (signedIn === true) setDrawerOpen(false);
  };

  const signOut = async () => {
    const signedOut = await blockingLoading(overlay, userBloc.logout(), 'Déconnexion');
    if (signedOut === true) setDrawerOpen(false);
  };

  const Body = shown.Body;
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      overlayAccessibilityLabel="Fermer le menu"
      drawerStyle={{ backgroundColor: theme.nightMode ? argb(0xff303030) : argb(0xffffffff) }}
      renderDrawerContent={() => (
        // While closed, the drawer is only moved aside: hide it from assistive technologies too.
        <View
          ref={drawerContent}
          style={styles.fill}
          aria-hidden={!drawerOpen}
          accessibilityElementsHidden={!drawerOpen}
          importantForAccessibility={drawerOpen ? 'auto' : 'no-hide-descendants'}
        >
          <Suspense fallback={null}>
            <Sidebar
              onSelect={select}
              selectedIndex={shownIndex}
              onSignIn={() => signIn().catch(reportUncaught)}
              onSignOut={() => signOut().catch(reportUncaught)}
            />
          </Suspense>
        </View>
      )}
    >
      <View ref={screenContent} style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
          <Appbar.Action
            icon="menu"
            color={argb(0xffffffff)}
            accessibilityLabel="Ouvrir le menu"
            onPress={() => setDrawerOpen(true)}
          />
          <Appbar.Content title={shown.title} titleStyle={[theme.onPrimary.title, styles.title]} />
          {user !== null ? <MessagesButton /> : <View style={styles.emptyAction} />}
        </Appbar.Header>
        <Body />
      </View>
    </Drawer>
  );
}

/** Opens the conversations; the unread badge lies over its lower right corner. */
function MessagesButton() {
  const navigation = useAppNavigation();
  return (
    <View>
      <IconButton
        icon="message"
        size={24}
        iconColor={argb(0xffffffff)}
        accessibilityLabel="Messages"
        onPress={() => navigation.navigate('Conversations')}
      />
      <UnreadBadge />
    </View>
  );
}

export function UnreadBadge() {
  const theme = useAppTheme();
  const count = useStream(ConversationBloc.instance.unreadConversations);
  if (count === undefined || count === 0) return null;
  const size = count <= 9 ? 15 : 18;
  return (
    <View
      pointerEvents="none"
      accessibilityLabel={`${count} conversations non lues`}
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[theme.text.caption, raleway(500), styles.badgeText]}>{String(count)}</Text>
    </View>
  );
}

/**
 * On the web, what lies aside must not be reachable with the keyboard either: the closed drawer
 * (only moved out of view), and the screen behind the open drawer. (Phones hide the closed drawer
 * through the accessibility props above.)
 */
function useInert(content: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = content.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', inert);
  }, [content, inert]);
}

/** Background → pause the API client (the socket closes); back → resume it. */
function useLifecycle(): void {
  const paused = useRef(false);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'background' && !paused.current) {
        paused.current = true;
        api().pause().catch(reportUncaught);
      } else if (state === 'active' && paused.current) {
        paused.current = false;
        api().resume().catch(reportUncaught);
      }
    });
    return () => subscription.remove();
  }, []);
}

/**
 * The back button closes an open drawer, then returns from another body to the feed, and only
 * then leaves the app.
 */
function useBackButton(drawerOpen: boolean, index: number, closeDrawer: () => void, showFeed: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (drawerOpen) {
          closeDrawer();
          return true;
        }
        if (index !== 0) {
          showFeed();
          return true;
        }
        return false;
      });
      return () => subscription.remove();
    }, [drawerOpen, index, closeDrawer, showFeed]),
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { textAlign: 'center' },
  emptyAction: { width: 48 },
  badge: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    backgroundColor: argb(0xe6f44336),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: argb(0xffffffff), fontSize: 12, lineHeight: 14 },
});
