/**
 * The conversation state and how screens read it: on the web a script of its own, fetched through
 * `chat.ts` alone (see there).
 */
export { ConversationBloc, MessageToSend } from './conversation_bloc';
export { useConversation, useConversationList } from './conversations/hooks';
