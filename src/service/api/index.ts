/**
 * `API`: the client of the server, REST and socket alike, as one static facade. The modules of this
 * folder hold the parts; their shared state lives in `state`.
 */
import * as account from './account';
import { connection } from './connection';
import * as conversations from './conversations';
import * as glimpses from './glimpses';
import * as protocol from './protocol';
import * as request from './request';
import * as socket from './socket';
import { registerConversationEvents } from './conversation_events';
import { state } from './state';

export type { ConnectionReadable, ConnectionState } from './connection';
export type { ConversationEvents } from './conversation_events';
export { HttpMethods } from './request';
export type { PageBounds } from './glimpses';

export class API {
  private constructor() {}

  /** The server's host name; the debug screen changes it, and later requests and sockets use it. */
  static get domain(): string {
    return state.domain;
  }
  static set domain(host: string) {
    state.domain = host;
  }

  /** The session key; set exactly while the client counts as signed in. */
  static get _token(): string | undefined {
    return state.token;
  }

  /** The session renewal running, if any. */
  static get loginFuture(): Promise<void> | undefined {
    return state.loginFuture;
  }

  // Request layer
  static readonly _request = request._request;
  static readonly _get = request._get;
  static readonly _post = request._post;
  static readonly _delete = request._delete;

  // Account and session
  static readonly loginWithFB = account.loginWithFB;
  static readonly login = account.login;
  static readonly relogin = account.relogin;
  static readonly logout = account.logout;
  static readonly getMe = account.getMe;
  static readonly isAdmin = account.isAdmin;
  static readonly getEula = account.getEula;
  static readonly getItsMeLimit = account.getItsMeLimit;

  // Glimpses
  static readonly getGlimpses = glimpses.getGlimpses;
  static readonly getGlimpse = glimpses.getGlimpse;
  static readonly getMyGlimpses = glimpses.getMyGlimpses;
  static readonly sendGlimpse = glimpses.sendGlimpse;
  static readonly reportGlimpse = glimpses.reportGlimpse;
  static readonly getGlimpsesByStatus = glimpses.getGlimpsesByStatus;
  static readonly updateGlimpse = glimpses.updateGlimpse;
  static readonly startAnonymousConversation = glimpses.startAnonymousConversation;

  // Conversations
  static readonly getMyConversations = conversations.getMyConversations;
  static readonly getConversationInfo = conversations.getConversationInfo;
  static readonly getMessages = conversations.getMessages;
  static readonly deleteConversation = conversations.deleteConversation;
  static readonly reportConversation = conversations.reportConversation;

  // Socket
  static readonly connect = socket.connect;
  static readonly tryConnectWebSocket = socket.tryConnectWebSocket;
  static readonly connectWebSocket = socket.connectWebSocket;
  static readonly pause = socket.pause;
  static readonly resume = socket.resume;
  static readonly socketState = socket.socketState;
  static readonly restartSocket = socket.restartSocket;
  /** Whether the socket is up, lost, paused or stopped; its listeners hear of each change. */
  static readonly connection = connection;

  // Frames
  static readonly _socketPost = protocol._socketPost;
  static readonly _socketHandler = protocol._socketHandler;
  static readonly sendMessage = protocol.sendMessage;
  static readonly messageSeen = protocol.messageSeen;
  static readonly reveal = protocol.reveal;
  static readonly getMessagesSince = protocol.getMessagesSince;
  static readonly updateConversationColor = protocol.updateConversationColor;
  static readonly updateConversationName = protocol.updateConversationName;

  /** The conversation state registers itself here to receive frames and catch-up requests. */
  static readonly registerConversationEvents = registerConversationEvents;
}
