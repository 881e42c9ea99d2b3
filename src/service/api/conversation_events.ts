/**
 * What the socket layer hands to the conversation state: incoming frames and the requests to catch
 * up after a gap. The conversation state registers itself here, so that this layer does not
 * depend on it.
 */
import type { Message } from '../../models/message';

export interface ConversationEvents {
  /** A message that arrived on the socket. */
  receiveMessage(message: Message): void;
  /** The server changed a conversation's reveal state. */
  updateRevealStatus(conversationId: number): unknown;
  /** The other participant changed the colour; `tellApi` false, as the server already knows. */
  changeConversationColor(conversationId: number, color: number, options: { tellApi: boolean }): unknown;
  /** Asks for the messages missed while the socket was down. */
  getUnreceivedMessages(): unknown;
  /** The socket was lost (it dropped, the app paused, the session is being renewed): messages may be missed until the next catch-up. */
  connectionLost(): void;
}

let receiver: ConversationEvents | undefined;

export function registerConversationEvents(next: ConversationEvents | undefined): void {
  receiver = next;
}

export function conversationEvents(): ConversationEvents | undefined {
  return receiver;
}
