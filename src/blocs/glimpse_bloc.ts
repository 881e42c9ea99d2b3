/**
 * `GlimpseBloc`: the public feed and the signed-in user's own glimpses, each loaded page by page,
 * and the one-shot actions on a glimpse (post, report, it's me).
 */
import type { Observable } from 'rxjs';

import type { Glimpse } from '../models/glimpse';
import { reportRejection } from '../platform/uncaught';
import { ConversationExistsException, ItsMeToMyselfException, MaxItsMeReachedException } from '../service/api/errors';
import { api } from './backend';
import { type GlimpseListSnapshot, GlimpsePages } from './glimpse_pages';
import type { Readable } from './store';

export const ItsMeStatus = {
  success: 'success',
  toMyself: 'toMyself',
  conversationExists: 'conversationExists',
  maxReached: 'maxReached',
} as const;
// The outcomes' values and their type share the name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type ItsMeStatus = (typeof ItsMeStatus)[keyof typeof ItsMeStatus];

let instance: GlimpseBloc | undefined;

export class GlimpseBloc {
  private readonly _glimpses = new GlimpsePages((bounds) => api().getGlimpses(bounds));
  private readonly _myGlimpses = new GlimpsePages((bounds) => api().getMyGlimpses(bounds));

  private constructor() {
    // The feed starts loading as soon as a screen first asks for it. Nobody waits for this load,
    // so its failure goes to the global error handler.
    reportRejection(this.getGlimpses());
  }

  static get instance(): GlimpseBloc {
    return (instance ??= new GlimpseBloc());
  }

  /**
   * Forgets the signed-in user's own glimpses, for signing out. Creates no instance: without one
   * there is nothing to forget, and creating one would start a feed load.
   */
  static clearPrivateState(): void {
    instance?._myGlimpses.clear();
  }

  get glimpses(): Observable<readonly Glimpse[]> {
    return this._glimpses.stream;
  }

  get myGlimpses(): Observable<readonly Glimpse[]> {
    return this._myGlimpses.stream;
  }

  /** The feed as its screen shows it. */
  get feed(): Readable<GlimpseListSnapshot> {
    return this._glimpses;
  }

  /** The own list as its screen shows it. */
  get ownList(): Readable<GlimpseListSnapshot> {
    return this._myGlimpses;
  }

  get allGlimpsesLoaded(): boolean {
    return this._glimpses.allGlimpsesLoaded;
  }

  get allMyGlimpsesLoaded(): boolean {
    return this._myGlimpses.allGlimpsesLoaded;
  }

  /** Whether the own list has been loaded since it was last cleared (signing out clears it). */
  get myGlimpsesLoaded(): boolean {
    return this._myGlimpses.loaded;
  }

  get glimpsesPausedAfterError(): boolean {
    return this._glimpses.pausedAfterError;
  }

  get myGlimpsesPausedAfterError(): boolean {
    return this._myGlimpses.pausedAfterError;
  }

  /** Older glimpses after the last one held (`nextPage`), else newer ones before the first. */
  getGlimpses(nextPage = true): Promise<void> {
    return this._glimpses.load(nextPage);
  }

  getMyGlimpses(nextPage = true): Promise<void> {
    return this._myGlimpses.load(nextPage);
  }

  /** Touches no list: the glimpse shows up once the server publishes it and a later load returns it. */
  sendGlimpse(message: string): Promise<void> {
    return api().sendGlimpse(message);
  }

  reportGlimpse(id: number, reason: string, message: string): Promise<void> {
    return api().reportGlimpse(id, reason, message);
  }

  /** Asks to open a conversation with the glimpse's author; the refusals the screens explain become statuses. */
  async itsMe(glimpseId: number, message: string): Promise<ItsMeStatus> {
    try {
      await api().startAnonymousConversation(glimpseId, message);
      return ItsMeStatus.success;
    } catch (error) {
      if (error instanceof ItsMeToMyselfException) return ItsMeStatus.toMyself;
      if (error instanceof ConversationExistsException) return ItsMeStatus.conversationExists;
      if (error instanceof MaxItsMeReachedException) return ItsMeStatus.maxReached;
      throw error;
    }
  }
}

/** Tests only: the next `GlimpseBloc.instance` is a fresh one. */
export function resetGlimpseBloc(): void {
  instance = undefined;
}
