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
import { type CodeLoadFailure, isCodeLoadFailure } from '../platform/on_demand';

export type LoginState = 'pending' | 'completed' | 'failed';

/** The start-up sign-in as the root hands it down: its result, and a way to run it again. */
export interface StartUpLogin {
  result: Promise<boolean>;
  /** Counts the runs: each one starts the wait of the page anew. */
  attempt: number;
  /** Runs the sign-in again once the last run is over; while it runs, only the wait starts anew. */
  retry: () => void;
}

const LoginResultContext = createContext<StartUpLogin | undefined>(undefined);

/** Hands the start-up sign-in to the pages below. */
export const LoginResultProvider = LoginResultContext.Provider;

const completedLogins = new WeakSet<Promise<boolean>>();
/** Each failed sign-in, with what it failed with. */
const failedLogins = new WeakMap<Promise<boolean>, unknown>();

/**
 * Notes when the start-up sign-in completes with a value, or fails. Started as soon as the sign-in
 * is, so that a sign-in over before the first frame leads straight to the main screen, without a
 * frame of the waiting page.
 */
export function watchLogin(result: Promise<boolean>): void {
  result.then(
    () => completedLogins.add(result),
    (error: unknown) => failedLogins.set(result, error),
  );
}

/** Whether `result` is over, as `watchLogin` saw it. */
export function loginSettled(result: Promise<boolean>): boolean {
  return completedLogins.has(result) || failedLogins.has(result);
}

function settledState(result: Promise<boolean> | undefined): LoginState {
  if (result === undefined) return 'pending';
  if (completedLogins.has(result)) return 'completed';
  return failedLogins.has(result) ? 'failed' : 'pending';
}

function useLoginStateOf(result: Promise<boolean> | undefined): LoginState {
  const [state, setState] = useState<{ of: Promise<boolean> | undefined; value: LoginState }>(() => ({
    of: result,
    value: settledState(result),
  }));
  useEffect(() => {
    let current = true;
    result?.then(
      () => current && setState({ of: result, value: 'completed' }),
      () => current && setState({ of: result, value: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [result]);
  return state.of === result ? state.value : settledState(result);
}

/** Whether the start-up sign-in has completed with a value or failed, and how to run it again. */
export function useLoginState(): {
  state: LoginState;
  attempt: number;
  retry: () => void;
  /** The sign-in failed because code it needed (the chat's) could not be fetched; how, if so. */
  codeFailure: CodeLoadFailure | undefined;
} {
  const login = useContext(LoginResultContext);
  const state = useLoginStateOf(login?.result);
  const failure = state === 'failed' && login !== undefined ? failedLogins.get(login.result) : undefined;
  return {
    state,
    attempt: login?.attempt ?? 0,
    retry: login?.retry ?? (() => undefined),
    codeFailure: isCodeLoadFailure(failure) ? failure : undefined,
  };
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
