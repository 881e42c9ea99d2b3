/**
 * The chat's code, which nobody needs before signing in or opening the messages: the conversation
 * state with its stores and its hooks. On the web it is a script of its own, fetched when a session
 * starts (a sign-in, or the start-up restore of one) or when a page of the messages opens, so that
 * the first screen of a signed-out visitor neither downloads nor runs it.
 *
 * Everything outside the chat reaches it through this module: were two scripts fetched on demand
 * (a page and this one, say) to import the conversation state directly, the web bundler would put
 * it in the script shared by all of them, which the first screen waits for.
 */
import { useSyncExternalStore } from 'react';

import type { MessageType } from '../models/message';
import { isCodeLoadFailure, onDemand } from '../platform/on_demand';
import { ServerUnreachableException } from '../service/api/errors';
import type * as ChatCode from './chat_code';
import type { ConversationBloc, ConversationListSnapshot, ConversationSnapshot } from './conversation_bloc';

export type Chat = typeof ChatCode;

const code = onDemand(() => import('./chat_code'));

const arrivalListeners = new Set<() => void>();

/**
 * The chat's code, fetched once; fails with a `CodeLoadFailure` when the script cannot be fetched,
 * and a later call fetches again.
 */
export async function loadChat(): Promise<Chat> {
  const wasLoaded = code.loaded !== undefined;
  const chat = await code.load();
  if (!wasLoaded) for (const listener of [...arrivalListeners]) listener();
  return chat;
}

/**
 * The conversation state, with the chat's code fetched first. It registers itself with the socket
 * layer as it is made: a session's socket is opened only after this has been awaited. A script the
 * server did not answer for means that the server cannot be reached, which the session's own
 * requests would have said: it fails as they would. A script the server no longer has (a newer
 * build is out) stays a `CodeLoadFailure`.
 */
export async function openConversations(): Promise<ConversationBloc> {
  try {
    return (await loadChat()).ConversationBloc.instance;
  } catch (error) {
    if (isCodeLoadFailure(error) && !error.newBuild) throw new ServerUnreachableException();
    throw error;
  }
}

/**
 * The chat's code for a piece that is only drawn once it has come (the messages pages wait for it
 * before drawing, a signed-in session has it): a fault of the caller otherwise.
 */
export function chat(): Chat {
  const loaded = code.loaded;
  if (loaded === undefined) throw new Error('The chat code is used before it has been loaded');
  return loaded;
}

/** The conversation state, for a piece drawn only once the chat's code has come. */
export function conversations(): ConversationBloc {
  return chat().ConversationBloc.instance;
}

/** The conversation state if the chat's code has come; none before (there is then no conversation). */
export function conversationsIfLoaded(): ConversationBloc | undefined {
  return code.loaded?.ConversationBloc.instance;
}

/** The conversation open on screen, if any. Without the chat's code none can be. */
export function openConversationId(): number | null {
  return conversationsIfLoaded()?.selectedConversationId ?? null;
}

/**
 * Forgets the signed-in user's conversations, and the messages of `account` (the user's id) that
 * were never sent. Without the chat's code there are no conversations, but the device may still
 * hold such messages from an earlier page: the code is fetched to remove them.
 */
export function forgetConversations(account?: number): void {
  const loaded = code.loaded;
  if (loaded !== undefined) {
    loaded.ConversationBloc.clearPrivateState(account);
    return;
  }
  if (account === undefined) return;
  loadChat().then(
    (chat) => chat.ConversationBloc.clearPrivateState(account),
    // Nothing could be removed: the next sign-in of another account reads its own outbox only.
    () => undefined,
  );
}

/** Sends a text or a GIF's address in the open conversation. */
export function sendInOpenConversation(message: string, type: MessageType): void {
  const { ConversationBloc: Bloc, MessageToSend } = chat();
  Bloc.instance.sendMessage.next(new MessageToSend(message, type));
}

/** The list of conversations and the unread count, for a piece drawn only once the chat's code has come. */
export function useConversationList(): ConversationListSnapshot {
  return chat().useConversationList();
}

/** What is held of conversation `id`, for a piece drawn only once the chat's code has come. */
export function useConversation(id: number | undefined): ConversationSnapshot | undefined {
  return chat().useConversation(id);
}

function subscribeArrival(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

const loadedCode = () => code.loaded;

const noStore = (): (() => void) => () => undefined;

/**
 * The number of unread conversations; none while the chat's code has not come, in which case the
 * caller is drawn again once it has.
 */
export function useUnreadCount(): number | undefined {
  const loaded = useSyncExternalStore(subscribeArrival, loadedCode, loadedCode);
  const list = loaded?.ConversationBloc.instance.list;
  const read = () => list?.snapshot.unread;
  return useSyncExternalStore(list?.subscribe ?? noStore, read, read);
}
