/** The paging shared by the feed, the own list and the moderation lists. */
import type { Observable } from 'rxjs';

import type { Glimpse } from '../models/glimpse';
import { Replaying } from '../platform/streams';
import type { PageBounds } from '../service/api';
import { Store } from './store';

const EMPTY: readonly Glimpse[] = Object.freeze([]);

/** Asks the server for the page of a list that lies beyond `bounds`. */
export type PageRequest = (bounds: PageBounds) => Promise<readonly Glimpse[]>;

/** What a list's screen shows. */
export interface GlimpseListSnapshot {
  /** The list as published last; none before the first publication. */
  readonly glimpses: readonly Glimpse[] | undefined;
  /** An older page came back empty: nothing is left to ask for. */
  readonly allLoaded: boolean;
  /** The last page failed: nothing is asked for on its own until a request succeeds. */
  readonly pausedAfterError: boolean;
  /**
   * A load has ended (well or not) since the list was created or cleared. A cleared list is
   * published empty, so its glimpses alone cannot tell "nothing yet" from "nothing at all".
   */
  readonly loaded: boolean;
  /** A page request is under way. */
  readonly loading: boolean;
}

const NEVER_LOADED: GlimpseListSnapshot = Object.freeze({
  glimpses: undefined,
  allLoaded: false,
  pausedAfterError: false,
  loaded: false,
  loading: false,
});

/**
 * One list of glimpses loaded page by page, with a snapshot for screens and its own replaying
 * stream. Pages are concatenated as they come: each is already in display order, and the cursors
 * are the ids at the list's two ends.
 */
export class GlimpsePages extends Store<GlimpseListSnapshot> {
  private readonly _stream = new Replaying<readonly Glimpse[]>();
  private _glimpses: readonly Glimpse[] = EMPTY;
  private _firstGlimpseId: number | undefined;
  private _lastGlimpseId: number | undefined;
  private _loading = false;
  private _allGlimpsesLoaded = false;
  private _pausedAfterError = false;
  private _loaded = false;
  private _generation = 0;

  constructor(private readonly request: PageRequest) {
    super(NEVER_LOADED);
  }

  get stream(): Observable<readonly Glimpse[]> {
    return this._stream.stream;
  }

  get allGlimpsesLoaded(): boolean {
    return this._allGlimpsesLoaded;
  }

  get pausedAfterError(): boolean {
    return this._pausedAfterError;
  }

  /**
   * Whether a load has ended (well or not) since the list was created or cleared. A cleared list
   * is published empty, so its stream alone cannot tell "nothing yet" from "nothing at all".
   */
  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Changes each time the list is cleared. Work that started before a clearing compares it after
   * its waits and leaves the list alone: the list now belongs to someone else.
   */
  get generation(): number {
    return this._generation;
  }

  /** Loads the page after the last glimpse held (`nextPage`) or before the first one. */
  async load(nextPage: boolean): Promise<void> {
    // One request at a time; a screen asking again meanwhile is dropped, not queued.
    if (this._loading) return;
    this._loading = true;
    this.update({ loading: true });
    const generation = this._generation;
    let page: readonly Glimpse[];
    try {
      page = await this.request(nextPage ? after(this._lastGlimpseId) : before(this._firstGlimpseId));
    } catch (error) {
      if (generation === this._generation) {
        // A failure pauses paging instead of ending it: the screens stop asking on their own, and
        // the next request that succeeds resumes it.
        this._pausedAfterError = true;
        this.finishLoading();
      }
      throw error;
    }
    if (generation !== this._generation) return;
    if (nextPage) this.append(page);
    else this.prepend(page);
    this._pausedAfterError = false;
    this.finishLoading();
  }

  /** Drops every glimpse with this id. The cursors stay, so paging goes on from where it was. */
  remove(id: number): void {
    this._glimpses = Object.freeze(this._glimpses.filter((glimpse) => glimpse.id !== id));
    this.publish();
  }

  /** Back to the state of a list never loaded, published empty; answers still on their way are ignored. */
  clear(): void {
    this._generation++;
    this._glimpses = EMPTY;
    this._firstGlimpseId = undefined;
    this._lastGlimpseId = undefined;
    this._loading = false;
    this._allGlimpsesLoaded = false;
    this._pausedAfterError = false;
    this._loaded = false;
    this.publish();
  }

  private append(page: readonly Glimpse[]): void {
    if (page.length === 0) this._allGlimpsesLoaded = true;
    else this._glimpses = Object.freeze([...this._glimpses, ...page]);
    const first = this._glimpses[0];
    const last = this._glimpses.at(-1);
    if (first !== undefined && last !== undefined) {
      this._lastGlimpseId = last.id;
      this._firstGlimpseId ??= first.id;
    }
  }

  private prepend(page: readonly Glimpse[]): void {
    // A newer page that is empty only means nothing new: it says nothing about the older end.
    if (page.length > 0) this._glimpses = Object.freeze([...page, ...this._glimpses]);
    const first = this._glimpses[0];
    const last = this._glimpses.at(-1);
    if (first !== undefined && last !== undefined) {
      this._firstGlimpseId = first.id;
      this._lastGlimpseId ??= last.id;
    }
  }

  private finishLoading(): void {
    this._loaded = true;
    // Published even when unchanged, so that a waiting screen always gets an answer.
    this._stream.publish(this._glimpses);
    this._loading = false;
    this.updateSnapshot();
  }

  private publish(): void {
    this._stream.publish(this._glimpses);
    this.updateSnapshot();
  }

  private updateSnapshot(): void {
    this.update({
      glimpses: this._glimpses,
      allLoaded: this._allGlimpsesLoaded,
      pausedAfterError: this._pausedAfterError,
      loaded: this._loaded,
      loading: this._loading,
    });
  }
}

// Without an id yet, no bound at all: the server then sends the first page.
const after = (id: number | undefined): PageBounds => (id === undefined ? {} : { from: id });
const before = (id: number | undefined): PageBounds => (id === undefined ? {} : { to: id });
