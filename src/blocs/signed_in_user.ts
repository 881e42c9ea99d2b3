/**
 * The user signed in on the device, as the user state last loaded it. The conversation state reads
 * it to tell the user's own messages; both read it here, so neither imports the other for it.
 */
import type { User } from '../models/user';

let signedIn: User | null = null;

/** The user last loaded; none while signed out. */
export function currentUser(): User | undefined {
  return signedIn ?? undefined;
}

export function setCurrentUser(user: User | null): void {
  signedIn = user;
}
