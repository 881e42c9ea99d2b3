/** The conversation calls; everything live goes over the socket instead. */
import type { ConversationInfo } from '../../models/conversation_infos';
import type { Message } from '../../models/message';
import { decodeConversation, decodeMessage } from './decoding';
import { _delete, _get, _post, asArray } from './request';

/** The signed-in user's conversations, in the server's order. */
export async function getMyConversations(): Promise<readonly ConversationInfo[]> {
  const path = '/conversations/';
  return Object.freeze(asArray(await _get(path), path).map(decodeConversation));
}

export async function getConversationInfo(id: number): Promise<ConversationInfo> {
  return decodeConversation(await _get(`/conversations/${id}/`));
}

/** The newest page of messages, or the page before message `to`; oldest first, as the server sends it. */
export async function getMessages(conversationId: number, { to }: { to?: number } = {}): Promise<readonly Message[]> {
  const path = `/conversations/${conversationId}/messages/`;
  const json = await _get(path, to === undefined ? undefined : { to_id: to });
  return Object.freeze(asArray(json, path).map(decodeMessage));
}

export async function deleteConversation(id: number): Promise<void> {
  await _delete(`/conversations/${id}/`);
}

export async function reportConversation(id: number, reason: string, message: string): Promise<void> {
  await _post(`/conversations/${id}/reports/`, { reason, message });
}
