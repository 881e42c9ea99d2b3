/** The Facebook sign-in service, as the account operations use it. */
export type FacebookLoginBehavior = 'nativeWithFallback';

export interface FacebookSignInRequest {
  permissions: readonly string[];
  behavior: FacebookLoginBehavior;
}

export type FacebookLoginOutcome =
  { status: 'loggedIn'; accessToken: string } | { status: 'error'; message: string } | { status: 'cancelled' };

export interface FacebookSignIn {
  signOut(): Promise<void>;
  signIn(request: FacebookSignInRequest): Promise<FacebookLoginOutcome>;
}
