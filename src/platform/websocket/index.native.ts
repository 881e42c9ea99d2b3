/** Android and iOS: React Native's WebSocket, which sends the identity as opening headers. */
import { identityHeaders } from './identity';
import type { RawWebSocket, WebSocketFactory } from './types';

type NativeWebSocket = new (
  url: string,
  protocols: string[] | undefined,
  options: { headers: Record<string, string> },
) => RawWebSocket;

export const webSocket: WebSocketFactory = {
  open(url, identity): RawWebSocket {
    const Socket = WebSocket as unknown as NativeWebSocket;
    return new Socket(url, undefined, { headers: identityHeaders(identity) });
  },
};
