/**
 * Sign-in for development builds, which have no Facebook app: the user types a name and the
 * development server accepts `dev:<name>` as an access token, creating that user on first use. A
 * development server that listens beyond loopback also wants its secret: `dev:<name>:<secret>`,
 * the secret typed in the dialog or, when none is typed, the configured one.
 *
 * The dialog lives in the UI layer, which registers it here as the prompt; this side only turns
 * its answer into a sign-in outcome.
 */
import { config } from '../../config';
import type { FacebookLoginOutcome, FacebookSignIn } from './types';

/** What the user typed: a name, and a secret that may be empty. */
export interface DevelopmentSignInAnswer {
  name: string;
  secret: string;
}

/** Asks the user for a name and a secret; none when the user cancelled. */
export type DevelopmentSignInPrompt = () => Promise<DevelopmentSignInAnswer | null>;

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

/** The development token for `name`, with `secret` when there is one. */
export function developmentToken(name: string, secret: string | undefined): string {
  return DEVELOPMENT_TOKEN_PREFIX + name + (secret ? ':' + secret : '');
}

export const developmentSignIn: FacebookSignIn = {
  // Nothing is remembered between sign-ins, so there is nothing to end.
  async signOut() {},

  async signIn(): Promise<FacebookLoginOutcome> {
    const ask = await registeredPrompt();
    const answer = await ask();
    if (answer === null) return { status: 'cancelled' };
    const name = answer.name.trim();
    if (name === '') return { status: 'error', message: 'The development sign-in needs a non-empty user name' };
    // The server reads the name up to the first ":".
    if (name.includes(':')) return { status: 'error', message: 'A development user name cannot contain ":"' };
    const secret = answer.secret.trim() || config.devSignInSecret;
    return { status: 'loggedIn', accessToken: developmentToken(name, secret) };
  },
};
