/**
 * Signing in, as the drawer's "Connexion" does it; pages that need a signed-in user offer the same.
 */
import { api } from '../blocs/backend';
import { UserBloc } from '../blocs/user_bloc';
import { Firebase } from '../service/firebase';
import { blockingLoading } from '../widgets/blocking_loading';
import type { Overlay } from '../widgets/overlay';

/** Asks for the Facebook (or development) sign-in, then signs in under the blocking overlay; true once signed in. */
export async function signIn(overlay: Overlay): Promise<boolean> {
  const token = await api().loginWithFB();
  if (token === null) return false;
  // Where notifications are allowed at sign-in (browsers), they are asked for now.
  await Firebase.prepareForSignIn();
  return (await blockingLoading(overlay, UserBloc().login(token), 'Connexion')) === true;
}
