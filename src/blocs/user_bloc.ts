/**
 * Everything about the person using the device: who is signed in and whether they moderate, the
 * licence and its acceptance, the night theme, and the it's-me allowance. It owns the session and
 * preference entries of the device's store.
 */
import type { Observable } from 'rxjs';

import { DateTime } from '../models/date_time';
import type { User } from '../models/user';
import { openPreferences } from '../platform/preferences/store';
import { Replaying } from '../platform/streams';
import { reportRejection, reportUncaught } from '../platform/uncaught';
import { ServerUnreachableException, SessionRefusedException, UserBannedException } from '../service/api/errors';
import { Log } from '../service/log';
import { AdminBloc } from './admin_bloc';
import { api } from './backend';
import { accountBanMessage } from './ban_messages';
import { forgetConversations, openConversations } from './chat';
import { GlimpseBloc } from './glimpse_bloc';
import { type ItsMeAllowance, ItsMeAllowanceStore } from './its_me_allowance';
import { forgetProfiles } from './shown_profiles';
import { currentUser, setCurrentUser } from './signed_in_user';
import type { Readable } from './store';

export { currentUser };

export class UserBlocInstance {
  private readonly _userStream = new Replaying<User | null>();
  private readonly _isAdminStream = new Replaying<boolean>();
  private readonly _eulaAcceptedStream = new Replaying<boolean>();
  private readonly _eulaStream = new Replaying<string>();
  private readonly _nightModeStream = new Replaying<boolean>();
  private readonly _restoringSessionStream = new Replaying<boolean>();
  private readonly _restoreUnreachableStream = new Replaying<boolean>();

  /** The user last loaded by `_login`; the conversation state reads it through `currentUser`. */
  get _user(): User | null {
    return currentUser() ?? null;
  }
  set _user(user: User | null) {
    setCurrentUser(user);
  }
  _isAdmin = false;
  private readonly _itsMeAllowance = new ItsMeAllowanceStore();

  /** The it's-me allowance, for the screens that depend on it. */
  get itsMeAllowance(): Readable<ItsMeAllowance> {
    return this._itsMeAllowance;
  }

  /** Whether another it's-me request may be sent now. */
  get canItsMe(): boolean {
    return this._itsMeAllowance.snapshot.canItsMe;
  }
  set canItsMe(canItsMe: boolean) {
    this._itsMeAllowance.change({ canItsMe });
  }

  /** When the allowance grows again; meaningful only while `canItsMe` is false. */
  get nextItsMeIncrease(): DateTime | null {
    return this._itsMeAllowance.snapshot.nextItsMeIncrease;
  }
  set nextItsMeIncrease(nextItsMeIncrease: DateTime | null) {
    this._itsMeAllowance.change({ nextItsMeIncrease });
  }

  /** Counts the sign-outs: a loading that started before one publishes nothing. */
  private _session = 0;

  /** @internal Use `UserBloc()`. */
  constructor() {
    this._restoringSessionStream.publish(false);
    this._restoreUnreachableStream.publish(false);
    reportRejection(this._readPreferences());
  }

  /**
   * True while the start-up sign-in runs: until it ends, nobody signed in does not yet mean signed
   * out, so pages that need a user wait instead of asking to sign in.
   */
  get restoringSession(): Observable<boolean> {
    return this._restoringSessionStream.stream;
  }

  /**
   * True when the last start-up sign-in could not reach the server: the session kept on the device
   * is not known to be over, so pages say that the server does not answer rather than ask to sign in.
   */
  get restoreUnreachable(): Observable<boolean> {
    return this._restoreUnreachableStream.stream;
  }

  /** The signed-in user; none after sign-out. */
  get user(): Observable<User | null> {
    return this._userStream.stream;
  }

  get isAdmin(): Observable<boolean> {
    return this._isAdminStream.stream;
  }

  get eulaAccepted(): Observable<boolean> {
    return this._eulaAcceptedStream.stream;
  }

  /** The licence text, fetched only while it has not been accepted. */
  get eula(): Observable<string> {
    return this._eulaStream.stream;
  }

  get nightMode(): Observable<boolean> {
    return this._nightModeStream.stream;
  }

  private async _readPreferences(): Promise<void> {
    const preferences = await openPreferences();
    this._nightModeStream.publish(preferences.getBool('nightMode') ?? false);
    if (preferences.getBool('eulaAccepted') === true) {
      this._eulaAcceptedStream.publish(true);
      return;
    }
    // The text is there before the screens learn that it must be accepted. When it cannot be
    // fetched the acceptance screen shows all the same, to say so and ask again; the error goes on
    // to the global handler.
    try {
      this._eulaStream.publish(await api().getEula());
    } finally {
      this._eulaAcceptedStream.publish(false);
    }
  }

  /** Asks for the licence text again, for an acceptance screen that has not got it. */
  async reloadEula(): Promise<void> {
    this._eulaStream.publish(await api().getEula());
  }

  /**
   * Restores the previous session at start-up. True once the attempt is over, signed in or not;
   * false when the server could not be reached or the account is banned.
   */
  async tryLogin(): Promise<boolean> {
    this._restoringSessionStream.publish(true);
    this._restoreUnreachableStream.publish(false);
    try {
      return await this._tryLogin();
    } finally {
      this._restoringSessionStream.publish(false);
    }
  }

  private async _tryLogin(): Promise<boolean> {
    try {
      if (api()._token !== undefined) return true;
      const preferences = await openPreferences();
      if (preferences.getBool('signedIn') !== true) {
        // What the tab kept of an account whose session is over (a tab restored by the browser).
        forgetProfiles();
        return true;
      }
      const expiry = preferences.getInt('tokenExpiry');
      const key = preferences.getString('apiKey');
      if (expiry !== undefined && expiry > Date.now() && key !== undefined) {
        // The socket hands its frames to the conversation state from its first connection on.
        await openConversations();
        try {
          await api().connect(key);
        } catch (error) {
          // The server has ended that session: a fresh sign-in follows, as for an expired one.
          if (!(error instanceof SessionRefusedException)) throw error;
        }
      }
      if (api()._token !== undefined) {
        await this._login();
        return true;
      }
      // Nothing asks the person to sign in before the licence is accepted.
      await this._licenceAccepted();
      await this.login(await api().loginWithFB());
      return true;
    } catch (error) {
      if (error instanceof ServerUnreachableException) {
        this._restoreUnreachableStream.publish(true);
        return false;
      }
      if (error instanceof UserBannedException) {
        reportRejection(this.logout());
        Log.error(accountBanMessage(error));
        return false;
      }
      throw error;
    }
  }

  /** Signs in with a Facebook access token, ending any session first. */
  async login(fbToken: string | null | undefined): Promise<void> {
    // The previous session is ended on the server before the next one starts, so that the device's
    // push token is free for the next account; a failed sign-out does not stop the sign-in.
    if (api()._token !== undefined) await this.logout().catch(reportUncaught);
    // The profiles a tab kept may be another account's, whatever session was open before.
    forgetProfiles();
    this._restoreUnreachableStream.publish(false);
    await openConversations();
    await api().login(fbToken);
    if (api()._token !== undefined) await this._login();
  }

  /** Loads the signed-in user's data once the key is adopted; publishes nothing unless all of it loaded. */
  async _login(): Promise<void> {
    const session = this._session;
    // Nothing is stored from an answer that comes after a sign-out: it is the previous account's.
    const user = await api().getMe();
    if (session !== this._session) return;
    this._user = user;
    const isAdmin = await api().isAdmin();
    if (session !== this._session) return;
    this._isAdmin = isAdmin;
    await this.refreshItsMeLimit();
    if (session !== this._session) return;
    this._userStream.publish(user);
    this._isAdminStream.publish(isAdmin);
    reportRejection(
      openConversations().then((conversations) => conversations.getConversations({ fullRefresh: false })),
    );
  }

  /**
   * Signs out. The stored session goes before the server call is waited for, so that a failed call
   * still leaves the device signed out; the previous account's conversations, own glimpses,
   * moderation lists, opened profiles and it's-me allowance go too.
   */
  async logout(): Promise<void> {
    // Everything local ends before the first wait, so that a sign-in started right after this
    // call opens its session after this one is gone.
    this._session++;
    const previous = this._user;
    this._user = null;
    this._isAdmin = false;
    this._itsMeAllowance.forget();
    this._userStream.publish(null);
    this._isAdminStream.publish(false);
    forgetProfiles();
    // The messages the previous account could not send go from the device too.
    forgetConversations(previous?.id);
    GlimpseBloc.clearPrivateState();
    AdminBloc.clearPrivateState();
    const ended = api().logout();
    const preferences = await openPreferences();
    preferences.remove('apiKey');
    preferences.setBool('signedIn', false);
    preferences.remove('tokenExpiry');
    await ended;
  }

  /** Completes once the licence has been accepted on this device. */
  private _licenceAccepted(): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.eulaAccepted.subscribe((accepted) => {
        if (!accepted) return;
        resolve();
        // The value may come while subscribing, before `subscription` is set.
        queueMicrotask(() => subscription.unsubscribe());
      });
    });
  }

  async acceptEula(): Promise<void> {
    const preferences = await openPreferences();
    preferences.setBool('eulaAccepted', true);
    this._eulaAcceptedStream.publish(true);
  }

  /** Bound to the instance, so that a switch can take it as its change handler. */
  readonly setNightMode = async (value: boolean): Promise<void> => {
    this._nightModeStream.publish(value);
    const preferences = await openPreferences();
    preferences.setBool('nightMode', value);
  };

  async refreshItsMeLimit(): Promise<void> {
    const session = this._session;
    const limit = await api().getItsMeLimit();
    if (session !== this._session) return;
    const left = limit['requests_left'];
    if (typeof left !== 'number' || !Number.isSafeInteger(left)) {
      throw new TypeError('/conversations/limit: "requests_left" is not an integer');
    }
    if (left > 0) {
      this.canItsMe = true;
      return;
    }
    const next = limit['next_increase_time'];
    if (typeof next !== 'number' || !Number.isSafeInteger(next)) {
      throw new TypeError('/conversations/limit: "next_increase_time" is not an integer');
    }
    this._itsMeAllowance.change({ canItsMe: false, nextItsMeIncrease: DateTime.local(next) });
  }
}

export type UserBloc = UserBlocInstance;

let _userBloc: UserBlocInstance | undefined;

/** The one `UserBloc`, created on first use. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the factory and the type it returns share a name
export function UserBloc(): UserBloc {
  return (_userBloc ??= new UserBlocInstance());
}

/** Tests only: the next `UserBloc()` is a fresh one. */
export function resetUserBloc(): void {
  _userBloc = undefined;
  setCurrentUser(null);
}
