/**
 * A scripted stand-in for the API client, for the state holders' tests: each call is recorded and
 * answered by the next scripted answer, else by the call's default. Socket posts are recorded as the
 * frames the real client would send.
 */
import type { Backend } from '../src/blocs/backend';
import type { ConversationInfo } from '../src/models/conversation_infos';
import type { DateTime } from '../src/models/date_time';
import type { Glimpse, GlimpseStatus } from '../src/models/glimpse';
import type { Message, MessageType } from '../src/models/message';
import type { User } from '../src/models/user';
import type { ConnectionReadable, ConnectionState, ConversationEvents, PageBounds } from '../src/service/api';
import { APINotFoundException, NullFbTokenException } from '../src/service/api/errors';
import { aUser } from './records';

/** A promise settled from outside: the answer of a call that a test releases when it wants. */
export class Deferred<T = unknown> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** What a scripted answer may be: a value, an error to fail with, or a deferred answer. */
export type Answer = unknown;

type Responder = (...args: unknown[]) => unknown;
type CallName = Exclude<keyof Backend, '_token' | 'domain' | 'connection'>;

export interface Call {
  name: CallName;
  args: unknown[];
}

export class FakeApi implements Backend {
  /** The session key; set by `connect` and `login`, cleared by `logout`. */
  token: string | undefined;
  readonly calls: Call[] = [];
  /** Frames posted while the socket was open, in order. */
  readonly frames: Record<string, unknown>[] = [];
  /** Frames dropped because the socket was down. */
  readonly dropped: Record<string, unknown>[] = [];
  private open = true;
  /** The pretend socket: its number (a new one each time it opens) and when it opened. */
  socket = { serial: 1, openedAt: Date.now() };
  /** How many times the client gave up its socket for a new one. */
  restarts = 0;
  /** The server host, as the debug screen and the avatars read and write it. */
  domain = 'glimpse.test';
  /** When set, every socket post throws it, as a socket that fails to take a frame does. */
  postFailure: Error | undefined;
  events: ConversationEvents | undefined;
  private connectionNow: ConnectionState = 'open';
  private readonly connectionListeners = new Set<() => void>();

  private readonly queued = new Map<CallName, Answer[]>();
  private readonly defaults = new Map<CallName, Responder>();

  get _token(): string | undefined {
    return this.token;
  }

  /** Whether the pretend socket is open; opening it again counts as a new socket, opened now. */
  get socketOpen(): boolean {
    return this.open;
  }
  set socketOpen(open: boolean) {
    if (open && !this.open) this.socket = { serial: this.socket.serial + 1, openedAt: Date.now() };
    this.open = open;
  }

  /** The connection as the client would report it; `open` and `lost` also open and close the pretend socket. */
  readonly connection: ConnectionReadable = ((fake: FakeApi) => ({
    get snapshot(): ConnectionState {
      return fake.connectionNow;
    },
    subscribe: (listener: () => void) => {
      fake.connectionListeners.add(listener);
      return () => void fake.connectionListeners.delete(listener);
    },
  }))(this);

  setConnection(next: ConnectionState): void {
    this.connectionNow = next;
    this.socketOpen = next === 'open';
    for (const listener of [...this.connectionListeners]) listener();
  }

  /** The next calls of `name` get these answers, one each, in order. */
  answer(name: CallName, ...answers: Answer[]): this {
    const queue = this.queued.get(name) ?? [];
    queue.push(...answers);
    this.queued.set(name, queue);
    return this;
  }

  /** The next call of `name` waits for the returned answer. */
  hold<T = unknown>(name: CallName): Deferred<T> {
    const deferred = new Deferred<T>();
    this.answer(name, deferred);
    return deferred;
  }

  /** Calls of `name` that no scripted answer is left for are answered by `responder`. */
  respond(name: CallName, responder: Responder): this {
    this.defaults.set(name, responder);
    return this;
  }

  /** The arguments of every call of `name` so far. */
  argsOf(name: CallName): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  countOf(name: CallName): number {
    return this.argsOf(name).length;
  }

  /** The recorded names, in order, leaving out the socket posts. */
  get requestNames(): CallName[] {
    return this.calls.map((call) => call.name).filter((name) => !POSTS.has(name));
  }

  private async call(name: CallName, args: unknown[], fallback: Responder): Promise<never> {
    this.calls.push({ name, args });
    const queue = this.queued.get(name);
    const answer: Answer = queue !== undefined && queue.length > 0 ? queue.shift() : undefined;
    const settled =
      queue !== undefined && answer !== undefined
        ? answer instanceof Deferred
          ? answer.promise
          : answer instanceof Error
            ? Promise.reject(answer)
            : answer
        : (this.defaults.get(name) ?? fallback)(...args);
    return (await settled) as never;
  }

  /** True when the frame went to the (pretend) open socket. */
  private post(name: CallName, args: unknown[], frame: Record<string, unknown>): boolean {
    this.calls.push({ name, args });
    if (this.postFailure !== undefined) throw this.postFailure;
    (this.socketOpen ? this.frames : this.dropped).push(frame);
    return this.socketOpen;
  }

  /** Frames of one action, in order. */
  framesOf(action: string): Record<string, unknown>[] {
    return this.frames.filter((frame) => frame['action'] === action);
  }

  // Account and session

  connect = (key: string): Promise<boolean> =>
    this.call('connect', [key], () => {
      this.token = key;
      return true;
    });

  pause = (): Promise<void> =>
    this.call('pause', [], () => {
      this.socketOpen = false;
    });

  resume = (): Promise<void> =>
    this.call('resume', [], () => {
      this.socketOpen = true;
    });

  loginWithFB = (): Promise<string | null> => this.call('loginWithFB', [], () => 'fb-token');

  login = (fbToken: string | null | undefined): Promise<void> =>
    this.call('login', [fbToken], () => {
      if (fbToken === null || fbToken === undefined) throw new NullFbTokenException();
      this.token = `key-for-${fbToken}`;
    });

  logout = (): Promise<void> =>
    this.call('logout', [], () => {
      this.token = undefined;
    });

  getMe = (): Promise<User> => this.call('getMe', [], () => aUser(1));
  isAdmin = (): Promise<boolean> => this.call('isAdmin', [], () => false);
  getEula = (): Promise<string> => this.call('getEula', [], () => 'Conditions de test');
  getItsMeLimit = (): Promise<Record<string, unknown>> =>
    this.call('getItsMeLimit', [], () => ({ requests_left: 3, next_increase_time: 0 }));

  // Glimpses

  /** No glimpse is known unless a test scripts one: the server's 404. */
  getGlimpse = (id: number): Promise<Glimpse> =>
    this.call('getGlimpse', [id], () => {
      throw new APINotFoundException(`https://glimpse.test/glimpses/${id}`);
    });
  getGlimpses = (bounds: PageBounds = {}): Promise<readonly Glimpse[]> => this.call('getGlimpses', [bounds], () => []);
  getMyGlimpses = (bounds: PageBounds = {}): Promise<readonly Glimpse[]> =>
    this.call('getMyGlimpses', [bounds], () => []);
  sendGlimpse = (message: string): Promise<void> => this.call('sendGlimpse', [message], () => undefined);
  reportGlimpse = (id: number, reason: string, message: string): Promise<void> =>
    this.call('reportGlimpse', [id, reason, message], () => undefined);
  getGlimpsesByStatus = (status: GlimpseStatus, bounds: PageBounds = {}): Promise<readonly Glimpse[]> =>
    this.call('getGlimpsesByStatus', [status, bounds], () => []);
  updateGlimpse = (id: number, status: GlimpseStatus): Promise<void> =>
    this.call('updateGlimpse', [id, status], () => undefined);
  startAnonymousConversation = (glimpseId: number, message: string): Promise<void> =>
    this.call('startAnonymousConversation', [glimpseId, message], () => undefined);

  // Conversations

  getMyConversations = (): Promise<readonly ConversationInfo[]> => this.call('getMyConversations', [], () => []);
  getConversationInfo = (id: number): Promise<ConversationInfo> =>
    this.call('getConversationInfo', [id], () => {
      throw new Error(`FakeApi: no answer scripted for getConversationInfo(${id})`);
    });
  getMessages = (conversationId: number, bounds: { to?: number } = {}): Promise<readonly Message[]> =>
    this.call('getMessages', [conversationId, bounds], () => []);
  deleteConversation = (id: number): Promise<void> => this.call('deleteConversation', [id], () => undefined);
  reportConversation = (id: number, reason: string, message: string): Promise<void> =>
    this.call('reportConversation', [id, reason, message], () => undefined);

  // Socket posts

  socketState = (): { serial: number; openedAt: number } | undefined => (this.open ? this.socket : undefined);

  /** As the real client does: the socket is lost, a new one opens at once and asks for what was missed. */
  restartSocket = (): void => {
    this.calls.push({ name: 'restartSocket', args: [] });
    if (!this.open) return;
    this.restarts++;
    this.events?.connectionLost();
    this.socket = { serial: this.socket.serial + 1, openedAt: Date.now() };
    void this.events?.getUnreceivedMessages();
  };

  sendMessage = (conversationId: number, text: string, type: MessageType): boolean =>
    this.post('sendMessage', [conversationId, text, type], {
      action: 'new_message',
      type: type.name,
      conversation_id: conversationId,
      text,
    });
  messageSeen = (conversationId: number, messageId: number): void =>
    void this.post('messageSeen', [conversationId, messageId], {
      action: 'message_seen',
      conversation_id: conversationId,
      message_id: messageId,
    });
  reveal = (conversationId: number): void =>
    void this.post('reveal', [conversationId], {
      action: 'reveal_conversation',
      conversation_id: conversationId,
      reveal: true,
    });
  getMessagesSince = (date: DateTime): boolean =>
    this.post('getMessagesSince', [date], {
      action: 'get_all_messages_since',
      from_date: Math.trunc(date.microsecondsSinceEpoch / 1000),
    });
  updateConversationColor = (conversationId: number, color: number): void =>
    void this.post('updateConversationColor', [conversationId, color], {
      action: 'update_conversation_color',
      conversation_id: conversationId,
      color,
    });
  updateConversationName = (conversationId: number, name: string): void =>
    void this.post('updateConversationName', [conversationId, name], {
      action: 'update_conversation_name',
      conversation_id: conversationId,
      name,
    });

  registerConversationEvents = (events: ConversationEvents | undefined): void => {
    this.events = events;
  };
}

const POSTS: ReadonlySet<CallName> = new Set<CallName>([
  'sendMessage',
  'messageSeen',
  'reveal',
  'getMessagesSince',
  'updateConversationColor',
  'updateConversationName',
  'registerConversationEvents',
  'socketState',
  'restartSocket',
]);
