/**
 * The home of the app: the app bar with the selected sub-screen's title and the messages button,
 * the selected body, and the drawer. It also tells the API client when the app goes to the
 * background and comes back.
 */
import {
  createNavigatorFactory,
  DrawerActions,
  DrawerRouter,
  TabActions,
  useIsFocused,
  useNavigationBuilder,
} from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';
import { AppState, Platform, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, IconButton } from 'react-native-paper';

import { api } from '../blocs/backend';
import { useUnreadCount } from '../blocs/chat';
import { useStream } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import { onDemand, prefetchWhenIdle } from '../platform/on_demand';
import { reportUncaught } from '../platform/uncaught';
import { argb, numerals, raleway, useAppTheme } from '../theme';
import { blockingLoading } from '../widgets/blocking_loading';
import { hiddenIcon } from '../widgets/hidden_icon';
import { OnDemandView } from '../widgets/on_demand';
import { useOneAtATime } from '../widgets/one_at_a_time';
import { useOverlay } from '../widgets/overlay';
import {
  GlimpsesSubScreen,
  ManageGlimpsesSubScreen,
  MyGlimpsesSubScreen,
  NewGlimpseSubScreen,
  type AbstractSubScreen,
} from './abstract_subscreen';
import { type SubScreenName, useAppNavigation } from '../navigation/navigation';
import { useIncomingLinks, useNotifications } from './main_screen_reactions';
import { signIn as askToSignIn } from './sign_in';
import { PageTitle } from './page_title';

// The drawer's content is loaded beside the first screen rather than before it (on the web it is a
// script of its own, asked for as soon as the main screen is first drawn).
const sidebar = onDemand(async () => (await import('../widgets/sidebar')).Sidebar);

/** The accessible name of the app bar's button that opens the drawer. */
const MENU_BUTTON = 'Ouvrir le menu';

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

/**
 * The main screen. Its sub-screen and its drawer are the state of a navigator of its own, so that
 * the back button (and on the web the browser's history) closes the drawer first, then returns to
 * the feed, and only then leaves.
 */
export function MainScreen() {
  const [screens] = useState(subScreens);
  return (
    <SubScreens.Navigator screens={screens}>
      {screens.map((shown) => (
        <SubScreens.Screen
          key={shown.route}
          name={shown.route}
          component={shown.Body}
          options={{ title: shown.title }}
        />
      ))}
    </SubScreens.Navigator>
  );
}

interface FrameProps {
  children: ReactNode;
  screens: readonly AbstractSubScreen[];
}

/** The frame around the selected sub-screen: the app bar and the drawer. */
function MainFrame({ children, screens }: FrameProps) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  // Signing in and out each open a dialog or the blocking overlay: one at a time.
  const oneAtATime = useOneAtATime();
  const userBloc = UserBloc();
  const user = useStream(userBloc.user) ?? null;
  const isAdmin = useStream(userBloc.isAdmin) === true;
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder(DrawerRouter, {
    children,
    backBehavior: 'firstRoute',
    defaultStatus: 'closed',
  });
  const selectedIndex = state.index;
  const drawerOpen = state.history.some((entry) => entry.type === 'drawer' && entry.status === 'open');

  // A body that is no longer offered (signed out, no longer administrator) gives way to the feed,
  // so that the next person on the device does not see the previous account's views. It is never
  // drawn, not even for the frame before the navigator returns to the feed.
  const offered = isOffered(selectedIndex, user !== null, isAdmin);
  const shownIndex = offered ? selectedIndex : 0;
  const shown = screens[shownIndex] ?? screens[0]!;
  useEffect(() => {
    if (!offered) navigation.dispatch({ ...TabActions.jumpTo(screens[0]!.route), target: state.key });
  }, [offered, navigation, screens, state.key]);

  // The drawer's content is drawn from its first opening on, its code fetched once the page is
  // idle: fetched and drawn with the first screen, it would hold back that screen's first frame.
  const [drawerUsed, setDrawerUsed] = useState(drawerOpen);
  if (drawerOpen && !drawerUsed) setDrawerUsed(true);
  useEffect(() => prefetchWhenIdle(sidebar), []);

  useLifecycle();
  const stack = useAppNavigation();
  useNotifications(stack, overlay);
  const focused = useIsFocused();
  const drawerContent = useRef<View>(null);
  const screenContent = useRef<View>(null);
  useInert(drawerContent, !drawerOpen);
  useInert(screenContent, drawerOpen);
  useDrawerFocus(drawerContent, screenContent, drawerOpen, focused, () =>
    navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key }),
  );

  const openDrawer = () => navigation.dispatch({ ...DrawerActions.openDrawer(), target: state.key });
  const closeDrawer = () => navigation.dispatch({ ...DrawerActions.closeDrawer(), target: state.key });
  // Choosing an entry closes the drawer too.
  const select = (index: number) => {
    const route = screens[index]?.route;
    if (route === undefined) return;
    // Jumping to the body already shown changes nothing in the navigator, so close it here.
    if (index === shownIndex) closeDrawer();
    else navigation.dispatch({ ...DrawerActions.jumpTo(route), target: state.key });
  };
  useIncomingLinks((target) => {
    if (target.page === 'NewGlimpse') select(1);
    else if (target.page === 'PrivacyPolicy') stack.push('PrivacyPolicy');
    else stack.push('Glimpse', { id: target.id });
  });

  const signIn = async () => {
    if (await askToSignIn(overlay)) closeDrawer();
  };

  const signOut = async () => {
    const signedOut = await blockingLoading(overlay, userBloc.logout(), 'Déconnexion');
    if (signedOut === true) closeDrawer();
  };

  const route = state.routes[shownIndex];
  const body = route === undefined ? null : descriptors[route.key]?.render();
  return (
    <NavigationContent>
      <Drawer
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        overlayAccessibilityLabel="Fermer le menu"
        drawerStyle={{ backgroundColor: theme.nightMode ? argb(0xff303030) : argb(0xffffffff) }}
        renderDrawerContent={() => (
          // While closed, the drawer is only moved aside: hide it from assistive technologies too.
          <View
            ref={drawerContent}
            style={styles.fill}
            role="navigation"
            aria-label="Menu"
            aria-hidden={!drawerOpen}
            accessibilityElementsHidden={!drawerOpen}
            importantForAccessibility={drawerOpen ? 'auto' : 'no-hide-descendants'}
          >
            {drawerUsed && (
              <OnDemandView code={sidebar} fallback={null} compact>
                {(Sidebar) => (
                  <Sidebar
                    onSelect={select}
                    selectedIndex={shownIndex}
                    onSignIn={() => oneAtATime(signIn)}
                    onSignOut={() => oneAtATime(signOut)}
                  />
                )}
              </OnDemandView>
            )}
          </View>
        )}
      >
        <View ref={screenContent} style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          <View role="banner">
            <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
              <Appbar.Action
                icon={hiddenIcon('menu')}
                color={argb(0xffffffff)}
                accessibilityLabel={MENU_BUTTON}
                onPress={openDrawer}
              />
              <Appbar.Content
                title={
                  <PageTitle
                    text={shown.title}
                    view={shown.route}
                    numberOfLines={1}
                    style={[theme.paper.fonts.titleLarge, theme.onPrimary.title, styles.title]}
                  />
                }
              />
              {user !== null ? <MessagesButton /> : <View style={styles.emptyAction} />}
            </Appbar.Header>
          </View>
          <View role="main" style={styles.fill}>
            {body}
          </View>
        </View>
      </Drawer>
    </NavigationContent>
  );
}

const SubScreens = createNavigatorFactory(MainFrame)() as {
  Navigator: ComponentType<FrameProps>;
  Screen: ComponentType<{ name: SubScreenName; component: ComponentType; options?: { title?: string } }>;
};

/** The messages button's accessible name: it says how many conversations are unread. */
export function messagesLabel(unread: number | undefined): string {
  return unread === undefined || unread === 0 ? 'Messages' : `Messages, ${unread} non lues`;
}

/** Opens the conversations; the unread badge lies over its lower right corner. */
function MessagesButton() {
  const navigation = useAppNavigation();
  const unread = useUnreadCount();
  return (
    <View>
      <IconButton
        icon={hiddenIcon('message')}
        size={24}
        iconColor={argb(0xffffffff)}
        accessibilityLabel={messagesLabel(unread)}
        onPress={() => navigation.navigate('Conversations')}
      />
      <UnreadBadge />
    </View>
  );
}

export function UnreadBadge() {
  const theme = useAppTheme();
  const count = useUnreadCount();
  if (count === undefined || count === 0) return null;
  const size = count <= 9 ? 15 : 18;
  return (
    // The messages button's name already gives the count.
    <View
      testID="unread-badge"
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[theme.text.caption, raleway(500), numerals, styles.badgeText]}>{String(count)}</Text>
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

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]';

/** The elements of `root` that Tab stops at, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/**
 * On the web, the open drawer holds the keyboard as a dialog does: focus moves into it, Tab and
 * Shift+Tab go round its entries, Escape closes it, and once it closes focus returns to the menu
 * button. Its full-screen backdrop closes it on a click but is no Tab stop. Keys pressed in a dialog
 * shown above the drawer are the dialog's.
 */
function useDrawerFocus(
  drawerContent: RefObject<View | null>,
  screenContent: RefObject<View | null>,
  open: boolean,
  /** Whether the main screen is the page shown (a page above it has the keyboard). */
  focused: boolean,
  close: () => void,
): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const wasOpen = useRef(false);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    for (const backdrop of document.querySelectorAll<HTMLElement>('button[aria-label="Fermer le menu"]')) {
      backdrop.tabIndex = -1;
    }
    const drawer = drawerContent.current as unknown as HTMLElement | null;
    const screenNode = screenContent.current as unknown as HTMLElement | null;
    if (drawer === null || !focused) return;
    if (!open) {
      if (wasOpen.current) {
        wasOpen.current = false;
        // Focus comes back to the menu button, unless it has gone somewhere else on purpose (a dialog).
        const active = document.activeElement;
        const lost = active === null || active === document.body || drawer.contains(active) || isBackdrop(active);
        if (lost) screenNode?.querySelector<HTMLElement>(`[aria-label="${MENU_BUTTON}"]`)?.focus();
      }
      return;
    }
    wasOpen.current = true;

    // The drawer's content may still be loading: focus its first entry as soon as there is one.
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      if (drawer.contains(document.activeElement)) return;
      const first = tabStops(drawer)[0];
      if (first !== undefined) first.focus();
      else if (tries++ < 120) frame = requestAnimationFrame(focusFirst);
    };
    focusFirst();

    const onKey = (event: KeyboardEvent) => {
      const target = event.target as Node | null;
      const ours = target === null || target === document.body || drawer.contains(target) || isBackdrop(target);
      if (!ours || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStops(drawer);
      const first = stops[0];
      const last = stops.at(-1);
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const inside = active !== null && drawer.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
    };
  }, [drawerContent, screenContent, open, focused]);
}

function isBackdrop(node: Node): boolean {
  return node instanceof HTMLElement && node.getAttribute('aria-label') === 'Fermer le menu';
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
