/**
 * `AdminBloc`: an administrator's three moderation lists, each loaded page by page, and the
 * moderator's decisions on the glimpses in them.
 */
import type { Observable } from 'rxjs';

import type { Glimpse, GlimpseStatus } from '../models/glimpse';
import { eventInput, type EventInput } from '../platform/streams';
import { api } from './backend';
import { type GlimpseListSnapshot, GlimpsePages } from './glimpse_pages';
import { type Readable, Store } from './store';

/** The statuses that have a moderation list. */
export type ModerationStatus = 'pending' | 'refused' | 'kept';

const MODERATION_STATUSES: readonly ModerationStatus[] = ['pending', 'refused', 'kept'];

function isModerationStatus(word: string): word is ModerationStatus {
  return (MODERATION_STATUSES as readonly string[]).includes(word);
}

/** One moderation decision. */
export class ManagedGlimpse {
  readonly id: number;
  /** The decision, sent to the server as is. */
  readonly status: GlimpseStatus;
  /** The list the glimpse was shown in when the decision was taken. */
  readonly currentStatus: ModerationStatus;

  constructor({ id, status, currentStatus }: { id: number; status: GlimpseStatus; currentStatus: ModerationStatus }) {
    this.id = id;
    this.status = status;
    this.currentStatus = currentStatus;
    Object.freeze(this);
  }
}

function byStatus<T>(make: (status: ModerationStatus) => T): Record<ModerationStatus, T> {
  return { pending: make('pending'), refused: make('refused'), kept: make('kept') };
}

/** One flag of each moderation list. */
export type StatusFlags = Readonly<Record<ModerationStatus, boolean>>;

/** The flags of the three moderation lists, by status. */
export interface ModerationFlags {
  /** A next-page request of the list came back empty: nothing is left to ask for. */
  readonly allGlimpsesLoaded: StatusFlags;
  /** A load has ended since the list was last cleared (signing out clears them). */
  readonly loaded: StatusFlags;
  /** The list's last page request failed: paging waits for a request that succeeds. */
  readonly pausedAfterError: StatusFlags;
}

type Lists = Record<ModerationStatus, Readable<GlimpseListSnapshot>>;

/** `flag` of each list; `previous` itself while no list's flag differs from it. */
function flagsOf(lists: Lists, flag: 'allLoaded' | 'loaded' | 'pausedAfterError', previous?: StatusFlags): StatusFlags {
  const now = byStatus((status) => lists[status].snapshot[flag]);
  if (previous !== undefined && MODERATION_STATUSES.every((status) => previous[status] === now[status])) {
    return previous;
  }
  return Object.freeze(now);
}

/**
 * The lists' flags in one snapshot, replaced only when a flag changes: the lists' other changes
 * (their glimpses, a load starting) leave it as it is.
 */
class ModerationFlagsStore extends Store<ModerationFlags> {
  constructor(private readonly lists: Lists) {
    super({
      allGlimpsesLoaded: flagsOf(lists, 'allLoaded'),
      loaded: flagsOf(lists, 'loaded'),
      pausedAfterError: flagsOf(lists, 'pausedAfterError'),
    });
    // The lists live as long as this store: nothing to stop.
    for (const status of MODERATION_STATUSES) lists[status].subscribe(() => this.refresh());
  }

  private refresh(): void {
    const { allGlimpsesLoaded, loaded, pausedAfterError } = this.snapshot;
    this.update({
      allGlimpsesLoaded: flagsOf(this.lists, 'allLoaded', allGlimpsesLoaded),
      loaded: flagsOf(this.lists, 'loaded', loaded),
      pausedAfterError: flagsOf(this.lists, 'pausedAfterError', pausedAfterError),
    });
  }
}

let instance: AdminBloc | undefined;

export class AdminBloc {
  private readonly _glimpses = byStatus(
    (status) => new GlimpsePages((bounds) => api().getGlimpsesByStatus(status, bounds)),
  );

  /** The moderation lists' flags (`allGlimpsesLoaded`, `loaded`, `pausedAfterError`), by status. */
  readonly flags: Readable<ModerationFlags> = new ModerationFlagsStore(this._glimpses);

  /** Decisions are carried out in the background, side by side; nobody waits for them. */
  readonly manageGlimpse: EventInput<ManagedGlimpse> = eventInput((decision) => this._manageGlimpse(decision));

  // Each list loads the first time its screen asks for it.
  private constructor() {}

  static get instance(): AdminBloc {
    return (instance ??= new AdminBloc());
  }

  /** Forgets the moderation lists, for signing out. Creates no instance: without one there is nothing to forget. */
  static clearPrivateState(): void {
    if (instance === undefined) return;
    for (const status of MODERATION_STATUSES) instance._glimpses[status].clear();
  }

  /** The stream of a moderation list; none for a status that has no list. */
  glimpses(status: string): Observable<readonly Glimpse[]> | undefined {
    return isModerationStatus(status) ? this._glimpses[status].stream : undefined;
  }

  /** A moderation list as its screen shows it. */
  list(status: ModerationStatus): Readable<GlimpseListSnapshot> {
    return this._glimpses[status];
  }

  /** The page after the last glimpse held for `status` (`nextPage`), else the page before the first. */
  getGlimpses(status: ModerationStatus, nextPage = true): Promise<void> {
    return this._glimpses[status].load(nextPage);
  }

  private async _manageGlimpse(decision: ManagedGlimpse): Promise<void> {
    const list = this._glimpses[decision.currentStatus];
    const generation = list.generation;
    await api().updateGlimpse(decision.id, decision.status);
    // Removed from the list as it is now, so that decisions answered in any order all take
    // effect; not once the list has been cleared, as it then belongs to the next session.
    if (list.generation === generation) list.remove(decision.id);
  }
}

/** Tests only: the next `AdminBloc.instance` is a fresh one. */
export function resetAdminBloc(): void {
  instance = undefined;
}
