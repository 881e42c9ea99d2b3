/** Web: the browser's WebSocket, which takes no headers; the identity travels as subprotocols. */
import { identitySubprotocols } from './identity';
import type { RawWebSocket, WebSocketFactory } from './types';

export const webSocket: WebSocketFactory = {
  open(url, identity): RawWebSocket {
    return new WebSocket(url, identitySubprotocols(identity)) as unknown as RawWebSocket;
  },
};
