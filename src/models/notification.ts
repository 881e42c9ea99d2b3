/**
 * A received push, as the app reads it: the two lines of the notification, whether it arrived
 * while the app was in the foreground, and the conversation it is about.
 */
import type { PushPayload } from '../platform/push/types';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A push whose payload lacks its `notification` or `data` object: nothing is made of it. */
export class IncompletePushError extends Error {
  constructor(missing: string) {
    super(`Push without "${missing}"`);
    this.name = 'IncompletePushError';
  }
}

/** Reads the decimal text `value` as a conversation id; throws when it is not one. */
function parseConversationId(value: unknown): number {
  if (typeof value !== 'string') throw new TypeError(`conversation_id is not text: ${String(value)}`);
  if (!/^\d+$/.test(value)) throw new TypeError(`conversation_id is not a decimal number: "${value}"`);
  const id = Number(value);
  if (!Number.isSafeInteger(id)) throw new RangeError(`conversation_id is out of range: "${value}"`);
  return id;
}

export class FcmNotification {
  /** The notification's title; none when the push has none. */
  readonly title: string | null;
  /** The notification's body; none when the push has none. */
  readonly message: string | null;
  /** True for a push received in the foreground; false for a tap on the system notification. */
  readonly inForeground: boolean;

  protected constructor(notification: Record<string, unknown>, inForeground: boolean) {
    this.inForeground = inForeground;
    this.title = text(notification['title']);
    this.message = text(notification['body']);
  }

  /**
   * The notification of `payload`. Every push is a message notification. Throws an
   * `IncompletePushError` when the payload has no `notification` or no `data` object.
   */
  static from(payload: PushPayload, inForeground: boolean): MessageNotification {
    return new MessageNotification(payload, inForeground);
  }
}

export class MessageNotification extends FcmNotification {
  /** The conversation the push is about; none when the payload does not name one readably. */
  readonly conversationId: number | null;
  /** Why `conversationId` could not be read; none when it was. The receiver decides whether to log it. */
  readonly conversationIdError: Error | null;

  /** @internal Use `FcmNotification.from`. */
  constructor(payload: PushPayload, inForeground: boolean) {
    const data = payload['data'];
    const notification = payload['notification'];
    if (!isMap(data)) throw new IncompletePushError('data');
    if (!isMap(notification)) throw new IncompletePushError('notification');
    super(notification, inForeground);
    // The kind of push is read but not told apart: every push is about a message.
    void data['type'];
    let conversationId: number | null = null;
    let conversationIdError: Error | null = null;
    try {
      conversationId = parseConversationId(data['conversation_id']);
    } catch (error) {
      conversationIdError = error instanceof Error ? error : new Error(String(error));
    }
    this.conversationId = conversationId;
    this.conversationIdError = conversationIdError;
  }
}
