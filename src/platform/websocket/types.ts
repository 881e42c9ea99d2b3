/** What a connection tells the server about who opens it. */
export interface SocketIdentity {
  token: string;
  appVersion: string;
  os: string;
  osVersion: string;
}

/** The part of the standard WebSocket object that the connection code uses. */
export interface RawWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /**
   * Drops the connection at once, with what it still holds to send, where the platform can (the
   * `ws` package of Node); browsers and React Native only close.
   */
  terminate?(): void;
}

/** The value of `readyState` while frames can be sent. */
export const OPEN = 1;

export interface WebSocketOptions {
  /**
   * Interval of protocol pings, where the platform can send them. Browsers and React Native
   * cannot; the server pings those peers instead.
   */
  pingIntervalMs: number;
}

export interface WebSocketFactory {
  open(url: string, identity: SocketIdentity, options: WebSocketOptions): RawWebSocket;
}
