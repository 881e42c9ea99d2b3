/**
 * The program's entry. Start-up runs in a fixed order: the error handler first, so that nothing
 * that fails later goes unseen; the platform services; push registration, not waited for; the
 * start-up sign-in, kept for the root; then the root. A browser that refuses the page its storage
 * gets a page that says so instead.
 */
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { GlimpseBloc } from './blocs/glimpse_bloc';
import { UserBloc } from './blocs/user_bloc';
import { handleError } from './error_handler';
import { forceJsAnimationDriverOnWeb } from './platform/animation_driver';
import { defaultPlatform } from './platform/defaults';
import { installGlobalErrorHandler, stackOf } from './platform/global_errors';
import { configurePlatform } from './platform/registry';
import { fixTextScale } from './platform/text_scale';
import { storageBlocked } from './platform/storage_access';
import { reportUncaught, setUncaughtErrorHandler } from './platform/uncaught';
import { linkTarget } from './navigation/incoming_links';
import { Root, watchLogin } from './root';
import { askForGlimpseEarly } from './screens/fetched_glimpse';
import { StorageBlockedScreen } from './screens/storage_blocked_screen';
import { Firebase } from './service/firebase';

export function main(): void {
  // The one guarded zone: thrown exceptions, unhandled rejections and the errors that the layers
  // below hand over all reach the same handler.
  installGlobalErrorHandler(handleError);
  setUncaughtErrorHandler((error) => handleError(error, stackOf(error)));
  configurePlatform(defaultPlatform);
  // The system's font-size setting is ignored: the layouts are drawn for the theme's sizes.
  fixTextScale();
  forceJsAnimationDriverOnWeb();

  // Every start-up step reads or writes storage; none of them could succeed.
  if (storageBlocked()) {
    registerRootComponent(StorageBlockedScreen);
    return;
  }

  Firebase.init().catch(reportUncaught);

  const userBloc = UserBloc();
  askForTheFirstDataOnceAccepted(userBloc);
  const loginResult = userBloc.tryLogin();
  // A failed start-up sign-in leaves the root waiting; the user is told why.
  loginResult.catch(reportUncaught);
  watchLogin(loginResult);

  registerRootComponent(function App() {
    return <Root userBloc={userBloc} loginResult={loginResult} />;
  });
}

/**
 * The feed is what the main screen shows first, and a glimpse's address opens that glimpse above
 * it: their data is asked for as soon as the licence is known to be accepted, while the screens
 * are still being drawn, rather than once their lists and pages are.
 */
function askForTheFirstDataOnceAccepted(userBloc: UserBloc): void {
  const subscription = userBloc.eulaAccepted.subscribe((accepted) => {
    if (!accepted) return;
    void GlimpseBloc.instance;
    const opened = Platform.OS === 'web' ? linkTarget(globalThis.location?.pathname) : null;
    if (opened?.page === 'Glimpse') askForGlimpseEarly(opened.id);
    // The value may come while subscribing, before `subscription` is set.
    queueMicrotask(() => subscription.unsubscribe());
  });
}

main();
