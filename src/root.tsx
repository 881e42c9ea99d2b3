/**
 * The root of the interface: nothing until the night-mode preference is known, then the themed
 * frame around the navigator. Its home page chooses between the licence acceptance, the waiting
 * page and the main screen, and sets up the display of the log once the first frame is drawn. The
 * licence comes first whatever the entry: until it is known to be accepted, every address opens
 * the home page alone, and the page that address names opens once it is.
 */
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect, useMemo, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useStream } from './blocs/use_stream';
import { UserBloc } from './blocs/user_bloc';
import { AppLinking } from './navigation/linking';
import type { RootStackParamList } from './navigation/navigation';
import { AppNavigator, pages } from './screens/app_navigator';
import { EulaAcceptScreen } from './screens/eula_accept_screen';
import { MainScreen } from './screens/main_screen';
import { collectIncomingLinks } from './screens/main_screen_reactions';
import { appFonts } from './platform/fonts';
import { reloadPage } from './platform/on_demand';
import { registerServiceWorker } from './platform/service_worker';
import { reportUncaught } from './platform/uncaught';
import { Log } from './service/log';
import { appTheme, AppThemeProvider } from './theme';
import { DevelopmentSignInHost } from './widgets/dev_sign_in_dialog';
import { RootErrorBoundary } from './widgets/error_boundary';
import { declareFaces } from './widgets/faces';
import { showErrorDialog } from './widgets/error_dialog';
import { useStatusBarStyle } from './widgets/status_bar';
import { installFocusRing } from './widgets/focus_ring';
import { popupDisplayMs, showPopup } from './widgets/fading_popup';
import { GestureRoot } from './widgets/gesture_root';
import { OverlayHost, useOverlay, type Overlay } from './widgets/overlay';
import { prefetchTextField } from './widgets/text_field';
import {
  loginSettled,
  LoginResultProvider,
  type StartUpLogin,
  useLoginState,
  watchLogin,
} from './widgets/session_restore';
import { PageLoadFailure, ServerSilent } from './widgets/page_message';
import { useServerSilence } from './widgets/server_silence';
import { Waiting } from './widgets/waiting';

/** How long a warning stays on screen. */
export const WARNING_DISPLAY_MS = popupDisplayMs;

let logsSetUp = false;

/** Tests only: lets a fresh root subscribe to the log again (its streams must be fresh too). */
export function resetLogsSetUp(): void {
  logsSetUp = false;
}

/** Shows each warning of the log as a popup at the bottom for 5 s (stacked), each error as an "Erreur" dialog. */
export function _setupLogs(overlay: Overlay): void {
  Log.warnings.subscribe((text) => showPopup(overlay, text));
  Log.errors.subscribe((text) => showErrorDialog(overlay, text));
}

export { watchLogin };

/** The root's home page. */
export function Home() {
  const bloc = UserBloc();
  const overlay = useOverlay();
  const eulaAccepted = useStream(bloc.eulaAccepted);
  const login = useLoginState();
  const silent = useServerSilence(login.state === 'pending', login.attempt);
  // The main screen's app bar is the primary colour; the other pages here show the page's own.
  useStatusBarStyle(eulaAccepted === true && login.state === 'completed' && !silent);

  // Every build asks for a callback after the next frame; only the first one sets the log up, from
  // a place that has the overlay above it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (logsSetUp) return;
      logsSetUp = true;
      _setupLogs(overlay);
    });
    return () => cancelAnimationFrame(frame);
  });

  if (eulaAccepted === undefined) return <Waiting />;
  if (!eulaAccepted) return <EulaAcceptScreen />;
  // A sign-in that failed (the global handler says why) or has not ended in time is said, with
  // a way to try again, rather than leaving "Connexion" for ever.
  // The chat's code, which a restored session needs, could not be fetched: said as for any page
  // whose code does not come; once a newer build has replaced it, "Réessayer" loads that build.
  if (login.codeFailure !== undefined) {
    const newBuild = login.codeFailure.newBuild;
    return <PageLoadFailure onRetry={() => (newBuild && reloadPage()) || login.retry()} />;
  }
  if (login.state === 'failed' || silent) return <ServerSilent onRetry={login.retry} />;
  if (login.state === 'pending') return <Waiting caption="Connexion" />;
  return <MainScreen />;
}

/** Whether the licence has been accepted, as the bloc last published it (not while that is unknown). */
function licenceAccepted(bloc: UserBloc): boolean {
  let accepted = false;
  bloc.eulaAccepted.subscribe((value) => (accepted = value)).unsubscribe();
  return accepted;
}

/**
 * Opens the page of the address held while the licence showed (or while it was not known whether
 * it had been accepted). Accepted just now, that page opens above the main screen, so that back
 * (the browser's too) leads to the feed; known to be accepted from before, the address opens as
 * it would have at once.
 */
function useHeldPage(
  bloc: UserBloc,
  linking: AppLinking,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): void {
  useEffect(() => {
    let before: boolean | undefined;
    const subscription = bloc.eulaAccepted.subscribe((accepted) => {
      const acceptedNow = before === false;
      before = accepted;
      if (!accepted || !navigation.isReady()) return;
      const page = linking.takeHeldPage();
      if (page === undefined) return;
      const target = navigation.getRootState()?.key;
      if (page === 'home') {
        // An address of no page: the main screen, at its own address.
        navigation.dispatch({ ...CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }), target });
      } else if (acceptedNow) {
        navigation.dispatch({ ...StackActions.push(page.name, page.params), target });
      } else {
        const routes = [{ name: 'Home' as const }, { name: page.name, params: page.params }];
        navigation.dispatch({ ...CommonActions.reset({ index: 1, routes }), target });
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc, linking, navigation]);
}

/**
 * The safe area a browser starts with. Phones hand the provider theirs at once; in a browser it is
 * measured after the first render, and until then the provider draws nothing, which would hold
 * the first screen back by a render. The page never extends under a notch (its viewport is not
 * `viewport-fit=cover`), so its insets are none; the provider's own measurement follows as before.
 */
function browserSafeArea(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** What the font hook loads: a browser's faces come after the first frame instead (`useFacesAfterFirstFrame`). */
const hookFonts = Platform.OS === 'web' ? {} : appFonts;

/**
 * In a browser opened on the main screen, the faces are declared once that screen has been drawn
 * (with the stand-in font) and the page has a moment with nothing else to do, so that their files
 * do not compete with what the screen waits for; they swap in as they arrive. Elsewhere (the
 * licence's page, which waits a moment for them) they are declared at once.
 */
function useFacesAfterFirstFrame(userBloc: UserBloc): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!licenceAccepted(userBloc)) {
      void declareFaces();
      return;
    }
    return whenIdle(() => void declareFaces());
  }, [userBloc]);
}

/** Runs `run` once the page is idle (a timer where there is no idle callback); the result cancels it. */
function whenIdle(run: () => void): () => void {
  const page = globalThis as {
    requestIdleCallback?: (callback: () => void) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof page.requestIdleCallback === 'function') {
    const handle = page.requestIdleCallback(run);
    return () => page.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** The browser tab's title: the page's own title (the main screen's sub-screen), then the app's name. */
const documentTitle = {
  formatter: (options?: { title?: string }) => (options?.title ? `${options.title} – Glimpse` : 'Glimpse'),
};

export interface RootProps {
  userBloc: UserBloc;
  /** What the start-up sign-in returned. */
  loginResult: Promise<boolean>;
}

/** The start-up sign-in, run again by the waiting page's "Réessayer". */
function useStartUpLogin(userBloc: UserBloc, first: Promise<boolean>): StartUpLogin {
  const [run, setRun] = useState(() => {
    // Noted here too (harmless twice), so that "Réessayer" knows when it is over.
    watchLogin(first);
    return { result: first, attempt: 0 };
  });
  return useMemo(
    () => ({
      ...run,
      retry: () => {
        // One sign-in at a time: while the last one runs, only the wait starts anew.
        if (!loginSettled(run.result)) {
          setRun({ result: run.result, attempt: run.attempt + 1 });
          return;
        }
        const result = userBloc.tryLogin();
        result.catch(reportUncaught);
        watchLogin(result);
        setRun({ result, attempt: run.attempt + 1 });
      },
    }),
    [run, userBloc],
  );
}

export function Root({ userBloc, loginResult }: RootProps) {
  const nightMode = useStream(userBloc.nightMode);
  const [fontsLoaded, fontError] = useFonts(hookFonts);
  useFacesAfterFirstFrame(userBloc);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [linking] = useState(() => new AppLinking(pages, () => licenceAccepted(userBloc)));
  useEffect(installFocusRing, []);
  // After the first frame: the offline shell is fetched once the page itself has loaded.
  useEffect(registerServiceWorker, []);
  // The forms' text field is not in the first script: it comes as soon as the page is idle.
  useEffect(prefetchTextField, []);
  // Links that come while the licence shows wait for the main screen.
  useEffect(collectIncomingLinks, []);
  useHeldPage(userBloc, linking, navigation);
  const login = useStartUpLogin(userBloc, loginResult);
  // Nothing is drawn until the theme is known. Phones also wait for the font (unless it cannot be
  // loaded), as they refuse a family they do not have yet; a browser draws with a stand-in and
  // swaps the font in when it arrives, which shows the page sooner.
  const fontsReady = Platform.OS === 'web' || fontsLoaded || fontError !== null;
  if (nightMode === undefined || !fontsReady) return null;
  const theme = appTheme(nightMode);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={browserSafeArea()}>
        <LoginResultProvider value={login}>
          <AppThemeProvider value={theme}>
            <PaperProvider theme={theme.paper}>
              <RootErrorBoundary>
                <NavigationContainer
                  ref={navigation}
                  theme={theme.navigation}
                  documentTitle={documentTitle}
                  linking={linking.options}
                >
                  <OverlayHost>
                    <AppNavigator home={Home} />
                    <DevelopmentSignInHost />
                  </OverlayHost>
                </NavigationContainer>
              </RootErrorBoundary>
            </PaperProvider>
          </AppThemeProvider>
        </LoginResultProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
