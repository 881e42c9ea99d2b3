/**
 * The part of the API client that the state holders and the screens use. They reach it through
 * `api()`, so that tests can hand them a scripted stand-in with one configuration call instead of
 * patching modules.
 */
import { API } from '../service/api';

export type Backend = Pick<
  typeof API,
  | '_token'
  | 'domain'
  | 'pause'
  | 'resume'
  | 'connect'
  | 'loginWithFB'
  | 'login'
  | 'logout'
  | 'getMe'
  | 'isAdmin'
  | 'getEula'
  | 'getItsMeLimit'
  | 'getGlimpse'
  | 'getGlimpses'
  | 'getMyGlimpses'
  | 'sendGlimpse'
  | 'reportGlimpse'
  | 'getGlimpsesByStatus'
  | 'updateGlimpse'
  | 'startAnonymousConversation'
  | 'getMyConversations'
  | 'getConversationInfo'
  | 'getMessages'
  | 'deleteConversation'
  | 'reportConversation'
  | 'sendMessage'
  | 'messageSeen'
  | 'reveal'
  | 'getMessagesSince'
  | 'updateConversationColor'
  | 'updateConversationName'
  | 'registerConversationEvents'
  | 'socketState'
  | 'restartSocket'
  | 'connection'
>;

let current: Backend = API;

export function api(): Backend {
  return current;
}

/** Tests only: the state holders created from now on talk to `backend` (the real client without one). */
export function setBackend(backend?: Backend): void {
  current = backend ?? API;
}
