/**
 * Sign-in for development builds, which have no Facebook app: the user types a name and the
 * development server accepts `dev:<name>` as an access token, creating that user on first use.
 *
 * The dialog lives in the UI layer, which registers it here as the prompt; this side only turns
 * its answer into a sign-in outcome.
 */
import type { FacebookLoginOutcome, FacebookSignIn } from './types';

/** Asks the user for a name; none when the user cancelled. */
export type DevelopmentSignInPrompt = () => Promise<string | null>;

export const DEVELOPMENT_TOKEN_PREFIX = 'dev:';

let prompt: DevelopmentSignInPrompt | undefined;
/** Sign-ins asked for before the dialog was there (the start-up renewal runs before the first frame). */
let waiting: ((prompt: DevelopmentSignInPrompt) => void)[] = [];

/** Registers the dialog that asks for the name (none to unregister it). */
export function setDevelopmentSignInPrompt(next: DevelopmentSignInPrompt | undefined): void {
  prompt = next;
  if (next === undefined) return;
  const ready = waiting;
  waiting = [];
  for (const resume of ready) resume(next);
}

function registeredPrompt(): Promise<DevelopmentSignInPrompt> {
  if (prompt !== undefined) return Promise.resolve(prompt);
  return new Promise((resolve) => waiting.push(resolve));
}

export const developmentSignIn: FacebookSignIn = {
  // Nothing is remembered between sign-ins, so there is nothing to end.
  async signOut() {},

  async signIn(): Promise<FacebookLoginOutcome> {
    const ask = await registeredPrompt();
    const answer = await ask();
    if (answer === null) return { status: 'cancelled' };
    const name = answer.trim();
    if (name === '') return { status: 'error', message: 'The development sign-in needs a non-empty user name' };
    return { status: 'loggedIn', accessToken: DEVELOPMENT_TOKEN_PREFIX + name };
  },
};
