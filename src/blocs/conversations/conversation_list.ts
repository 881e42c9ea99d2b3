/**
 * The registry of the conversations the client knows (one store each), the list they make, newest
 * last message first, and the number of unread ones. Descriptions fetched for a conversation not
 * held yet go through here, so that everything needing one conversation waits for one request.
 */
import type { Observable } from 'rxjs';

import type { ConversationInfo } from '../../models/conversation_infos';
import type { Message } from '../../models/message';
import { api } from '../backend';
import { Replaying } from '../../platform/streams';
import { ConversationStore } from './conversation_store';
import { type Listener, sameItems, Store } from '../store';

export interface ConversationListSnapshot {
  /** Every conversation, the one with the newest last message first; none before the first load. */
  readonly conversations: readonly ConversationInfo[] | undefined;
  /** How many conversations are unread; none before the first count. */
  readonly unread: number | undefined;
}

const EMPTY: readonly ConversationInfo[] = Object.freeze([]);

function isUnread(info: ConversationInfo): boolean {
  return info.lastReadMessage !== info.lastMessage.id;
}

function newestFirst(a: ConversationInfo, b: ConversationInfo): number {
  return b.lastMessage.timestamp.microsecondsSinceEpoch - a.lastMessage.timestamp.microsecondsSinceEpoch;
}

export class ConversationList extends Store<ConversationListSnapshot> {
  private readonly stores = new Map<number, ConversationStore>();
  private readonly registryListeners = new Set<Listener>();
  private readonly fetching = new Map<number, Promise<void>>();
  private _generation = 0;
  private readonly listStream = new Replaying<readonly ConversationInfo[]>();
  private readonly unreadStream = new Replaying<number>();

  constructor() {
    super({ conversations: undefined, unread: undefined });
  }

  get conversations(): Observable<readonly ConversationInfo[]> {
    return this.listStream.stream;
  }

  get unreadConversations(): Observable<number> {
    return this.unreadStream.stream;
  }

  /** Counts the sign-outs: an answer to a request made before one belongs to the previous account. */
  get generation(): number {
    return this._generation;
  }

  get(id: number): ConversationStore | undefined {
    return this.stores.get(id);
  }

  has(id: number): boolean {
    return this.stores.has(id);
  }

  get size(): number {
    return this.stores.size;
  }

  /** The stores held, in no particular order. */
  values(): IterableIterator<ConversationStore> {
    return this.stores.values();
  }

  /** Told when a conversation comes in or is forgotten. */
  subscribeRegistry(listener: Listener): () => void {
    this.registryListeners.add(listener);
    return () => this.registryListeners.delete(listener);
  }

  /** Brings a conversation in with `message` as its only loaded message, replacing what was held. */
  register(info: ConversationInfo, message: Message): ConversationStore {
    const held = this.stores.get(info.id);
    if (held !== undefined) {
      held.register(info, message);
      return held;
    }
    const store = new ConversationStore(info, message);
    this.stores.set(info.id, store);
    this.registryChanged();
    return store;
  }

  /**
   * Takes the server's list in: with `fullRefresh` it is all the client holds afterwards (the
   * conversations it no longer has are forgotten); without, conversations held already keep
   * their record, loaded messages and flags.
   */
  adopt(answer: readonly ConversationInfo[], fullRefresh: boolean): void {
    if (fullRefresh) {
      const listed = new Set(answer.map((info) => info.id));
      for (const [id, store] of [...this.stores]) {
        if (listed.has(id)) continue;
        store.dispose();
        this.stores.delete(id);
      }
    }
    for (const info of answer) {
      if (!fullRefresh && this.stores.has(info.id)) continue;
      this.register(info, info.lastMessage);
    }
    this.registryChanged();
  }

  forget(id: number): void {
    const store = this.stores.get(id);
    if (store === undefined) return;
    store.dispose();
    this.stores.delete(id);
    this.registryChanged();
  }

  /** Publishes the list, newest last message first (equal times in no particular order). */
  publishList(): void {
    const list: ConversationInfo[] = [];
    for (const store of this.stores.values()) list.push(store.snapshot.info);
    list.sort(newestFirst);
    const held = this.snapshot.conversations;
    const next = held !== undefined && sameItems(held, list) ? held : Object.freeze(list);
    this.listStream.publish(next);
    this.update({ conversations: next });
  }

  /** Publishes the list only when it has never been published, empty: the screen stops waiting. */
  publishEmptyOnce(): void {
    if (this.snapshot.conversations !== undefined) return;
    this.listStream.publish(EMPTY);
    this.update({ conversations: EMPTY });
  }

  recount(): void {
    let unread = 0;
    for (const store of this.stores.values()) if (isUnread(store.snapshot.info)) unread++;
    this.unreadStream.publish(unread);
    this.update({ unread });
  }

  /**
   * Makes sure conversation `id` is registered, fetching its description when it is not; whoever
   * asks while a fetch runs waits for that fetch. The fetch registers the conversation with
   * `firstMessage(info)`. False when the account changed meanwhile.
   */
  async fetched(id: number, firstMessage: (info: ConversationInfo) => Message): Promise<boolean> {
    const generation = this._generation;
    while (!this.stores.has(id)) {
      const running = this.fetching.get(id);
      if (running !== undefined) {
        // Its starter reports its failure; whoever waited tries again with a fetch of its own.
        await running.catch(() => undefined);
      } else {
        const fetch = this.fetchInfo(id).then((info) => {
          if (generation === this._generation && !this.stores.has(id)) this.register(info, firstMessage(info));
        });
        this.fetching.set(id, fetch);
        try {
          await fetch;
        } finally {
          if (this.fetching.get(id) === fetch) this.fetching.delete(id);
        }
      }
      if (generation !== this._generation) return false;
    }
    return true;
  }

  /** The description of conversation `id`; an answer about another conversation is a failure. */
  async fetchInfo(id: number): Promise<ConversationInfo> {
    const info = await api().getConversationInfo(id);
    if (info.id !== id) throw new TypeError(`/conversations/${id}: the answer describes conversation ${info.id}`);
    return info;
  }

  /** Forgets every conversation, for signing out; published as an empty list with nothing unread. */
  clear(): void {
    this._generation++;
    this.dispose();
    this.stores.clear();
    this.fetching.clear();
    this.registryChanged();
    this.listStream.publish(EMPTY);
    this.unreadStream.publish(0);
    this.update({ conversations: EMPTY, unread: 0 });
  }

  /** Stops every conversation's timers. */
  dispose(): void {
    for (const store of this.stores.values()) store.dispose();
  }

  private registryChanged(): void {
    for (const listener of [...this.registryListeners]) listener();
  }
}
