/**
 * The start-up restore of the previous session, as the root and the pages see it. The root waits
 * for its result before the main screen; a page opened from its address may be drawn while the
 * session is still being restored, and a restore that finds no session publishes no user at all,
 * so "signed out" is only known once the restore is over.
 */
import { createContext, useContext, useEffect, useState } from 'react';

import { useStream } from '../blocs/use_stream';
import { currentUser, UserBloc } from '../blocs/user_bloc';
import type { User } from '../models/user';

export type LoginState = 'pending' | 'completed';

const LoginResultContext = createContext<Promise<boolean> | undefined>(undefined);

/** Hands the start-up sign-in's result to the pages below. */
export const LoginResultProvider = LoginResultContext.Provider;

const completedLogins = new WeakSet<Promise<boolean>>();

/**
 * Notes when the start-up sign-in completes with a value. Started as soon as the sign-in is, so
 * that a sign-in over before the first frame leads straight to the main screen, without a frame of
 * the waiting page.
 */
export function watchLogin(result: Promise<boolean>): void {
  result.then(
    () => completedLogins.add(result),
    () => undefined,
  );
}

function useLoginStateOf(result: Promise<boolean> | undefined): LoginState {
  const [state, setState] = useState<{ of: Promise<boolean> | undefined; value: LoginState }>(() => ({
    of: result,
    value: result !== undefined && completedLogins.has(result) ? 'completed' : 'pending',
  }));
  useEffect(() => {
    let current = true;
    result?.then(
      () => current && setState({ of: result, value: 'completed' }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [result]);
  return state.of === result ? state.value : 'pending';
}

/** Whether the start-up sign-in has completed with a value; one that fails stays pending. */
export function useLoginState(): LoginState {
  return useLoginStateOf(useContext(LoginResultContext));
}

/**
 * The signed-in user; null when nobody is; undefined while the start-up sign-in still runs (until
 * it ends, nobody signed in does not yet mean signed out).
 */
export function useSignedInUser(): User | null | undefined {
  const bloc = UserBloc();
  const user = useStream(bloc.user) ?? currentUser() ?? null;
  const restoring = useStream(bloc.restoringSession) === true;
  if (user !== null) return user;
  return restoring ? undefined : null;
}
