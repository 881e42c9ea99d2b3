/** A push service that a test scripts: it records what the app asks and delivers what the test sends. */
import type { PushListener, PushPayload, PushService, PushSession } from '../src/platform/push/types';

export class ScriptedPush implements PushService {
  readonly calls: string[] = [];
  /** Every session handed over, in order (none for a sign-out). */
  readonly sessions: (PushSession | null)[] = [];
  /** What `requestPermission` does; resolves at once by default. */
  permission: () => Promise<void> = async () => undefined;
  /** What `getToken` returns. */
  token: () => Promise<string | null> = async () => 'push-token';
  /** The notification that launched the app. */
  initial: PushPayload | null = null;
  /** What `prepareForSignIn` answers. */
  tokenChangesAtSignIn = false;
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();

  requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    return this.permission();
  }
  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token();
  }
  onForegroundMessage(listener: PushListener): () => void {
    this.calls.push('onForegroundMessage');
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  async getInitialNotification(): Promise<PushPayload | null> {
    this.calls.push('getInitialNotification');
    return this.initial;
  }
  onNotificationOpened(listener: PushListener): () => void {
    this.calls.push('onNotificationOpened');
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  async prepareForSignIn(): Promise<boolean> {
    this.calls.push('prepareForSignIn');
    return this.tokenChangesAtSignIn;
  }
  setSession(session: PushSession | null): void {
    this.sessions.push(session);
  }

  /** A push received in the foreground. */
  receive(payload: PushPayload): void {
    for (const listener of [...this.foreground]) listener(payload);
  }
  /** A tap on a notification while the app was in the background. */
  tap(payload: PushPayload): void {
    for (const listener of [...this.opened]) listener(payload);
  }
}

/** A push about `conversationId`, as the server sends it; a `body` of none leaves it out. */
export function messagePush(conversationId: string, title = 'Glimpse #12', body: string | null = 'Salut'): PushPayload {
  return {
    notification: body === null ? { title } : { title, body },
    data: { type: 'message', conversation_id: conversationId },
  };
}
