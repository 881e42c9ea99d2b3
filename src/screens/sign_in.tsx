/**
 * Signing in, as the drawer's "Connexion" does it, and what pages that need a signed-in user show
 * to someone who is not: an invitation to sign in with the same sign-in.
 */
import { api } from '../blocs/backend';
import { loadChat } from '../blocs/chat';
import { UserBloc } from '../blocs/user_bloc';
import type { User } from '../models/user';
import { isCodeLoadFailure } from '../platform/on_demand';
import { reportUncaught } from '../platform/uncaught';
import { Firebase } from '../service/firebase';
import { blockingLoading } from '../widgets/blocking_loading';
import { showPopup } from '../widgets/fading_popup';
import { type Overlay, useOverlay } from '../widgets/overlay';
import { LOAD_FAILURE_TEXT, PageMessage, ServerSilent } from '../widgets/page_message';
import { useLoginState, useSignedInUser } from '../widgets/session_restore';
import { useStream } from '../blocs/use_stream';

/** Asks for the Facebook (or development) sign-in, then signs in under the blocking overlay; true once signed in. */
export async function signIn(overlay: Overlay): Promise<boolean> {
  // The session needs the chat's code: it comes while the person signs in. A script the server
  // no longer has is said as for any piece a button starts; one it did not answer for, the
  // sign-in's own requests say (the server cannot be reached).
  const chatCode = loadChat().then(
    () => true,
    (error: unknown) => !(isCodeLoadFailure(error) && error.newBuild),
  );
  let token: string | null;
  try {
    token = await api().loginWithFB();
  } catch (error) {
    // The sign-in dialog's code could not be fetched: said as for any piece a button starts.
    if (!isCodeLoadFailure(error)) throw error;
    showPopup(overlay, LOAD_FAILURE_TEXT);
    return false;
  }
  if (token === null) return false;
  if (!(await chatCode)) {
    showPopup(overlay, LOAD_FAILURE_TEXT);
    return false;
  }
  // Where notifications are allowed at sign-in (browsers), they are asked for now.
  await Firebase.prepareForSignIn();
  return (await blockingLoading(overlay, UserBloc().login(token), 'Connexion')) === true;
}

export type Session = { status: 'restoring' } | { status: 'signedOut' } | { status: 'signedIn'; user: User };

/**
 * Who uses the app, for a page that needs a signed-in user. While the start-up sign-in runs
 * nobody is signed in yet, but that is not known to last: the page waits rather than ask.
 */
export function useSession(): Session {
  const user = useSignedInUser();
  if (user === undefined) return { status: 'restoring' };
  return user === null ? { status: 'signedOut' } : { status: 'signedIn', user };
}

/**
 * The messages pages to someone signed out; once signed in, the page shows its content. When the
 * start-up sign-in could not reach the server, the device's session may still stand: the page
 * says the server does not answer, and "Réessayer" runs that sign-in again.
 */
export function SignInForMessages() {
  const overlay = useOverlay();
  const unreachable = useStream(UserBloc().restoreUnreachable) === true;
  const login = useLoginState();
  if (unreachable) return <ServerSilent onRetry={login.retry} />;
  return (
    <PageMessage
      text="Connecte-toi pour voir tes messages"
      action={{ label: 'Se connecter', onPress: () => void signIn(overlay).catch(reportUncaught) }}
    />
  );
}
