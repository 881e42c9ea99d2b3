/**
 * A real HTTP and WebSocket server on 127.0.0.1 that tests script: what each path answers (status,
 * body, delay, empty or malformed body, dropped connection), whether socket upgrades are accepted,
 * refused or slowed down, and the frames it pushes. It records every request, socket and frame.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Header names exactly as sent, in order. */
  headerNames: string[];
  body: string;
  /** The body decoded as JSON. */
  json(): unknown;
  /** For a stalled answer: whether its connection has closed (set once it has). */
  connectionClosed?: boolean;
}

export interface Reply {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it is (malformed JSON, say). */
  text?: string | Buffer;
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /**
   * Send the head (with the whole body's length) and only this many bytes of the body, then
   * nothing more: the answer stalls until the client gives up or the server closes.
   */
  stallAfterBytes?: number;
  /** Send the body in this many pieces, `pieceDelayMs` apart (a slow answer that keeps coming). */
  pieces?: number;
  pieceDelayMs?: number;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type UpgradeDecision = { accept: true; delayMs?: number } | { refuse: number; delayMs?: number };

export class FakeSocket {
  /** Frames received from the client, decoded as JSON when they are. */
  readonly frames: unknown[] = [];
  readonly rawFrames: string[] = [];
  closed = false;
  private readonly waiters: (() => void)[] = [];

  constructor(
    readonly socket: WebSocket,
    readonly request: IncomingMessage,
  ) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.rawFrames.push(text);
      try {
        this.frames.push(JSON.parse(text));
      } catch {
        this.frames.push(text);
      }
      this.notify();
    });
    socket.on('close', () => {
      this.closed = true;
      this.notify();
    });
    socket.on('error', () => undefined);
  }

  get headers(): IncomingHttpHeaders {
    return this.request.headers;
  }

  /** Header names exactly as the client sent them, in order. */
  get headerNames(): string[] {
    return this.request.rawHeaders.filter((_, index) => index % 2 === 0);
  }

  /** The subprotocol the server selected, or "". */
  get protocol(): string {
    return this.socket.protocol;
  }

  /** Sends `frame` (JSON-encoded unless it is already text). */
  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Drops the connection without a closing handshake. */
  drop(): void {
    this.socket.terminate();
  }

  close(code = 1000): void {
    this.socket.close(code);
  }

  /** Resolves once `predicate` holds, re-checked on every frame and on close. */
  async until(predicate: (socket: FakeSocket) => boolean, timeoutMs = 5_000): Promise<void> {
    await waitUntil(() => predicate(this), this.waiters, timeoutMs);
  }

  private notify(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

function waitUntil(check: () => boolean, waiters: (() => void)[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('Timed out waiting on the fake server')), timeoutMs);
    const test = () => {
      if (check()) {
        clearTimeout(limit);
        resolve();
      } else {
        waiters.push(test);
      }
    };
    test();
  });
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  readonly sockets: FakeSocket[] = [];
  /** Upgrade requests seen, accepted or not. */
  readonly upgrades: IncomingMessage[] = [];
  /** How each socket upgrade is answered; accepted by default. */
  upgrade: (request: IncomingMessage) => UpgradeDecision = () => ({ accept: true });
  /** Called with each accepted socket as soon as it is open, before the client has sent anything. */
  onAccept: (socket: FakeSocket) => void = () => undefined;

  private readonly routes = new Map<string, Handler>();
  private readonly queued = new Map<string, Handler[]>();
  private readonly waiters: (() => void)[] = [];
  private readonly connections = new Set<Socket | Duplex>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('glimpse') ? 'glimpse' : false),
  });

  private constructor(private readonly server: Server) {}

  static async start(): Promise<FakeServer> {
    const server = createServer();
    const fake = new FakeServer(server);
    server.on('request', (request, response) => {
      fake.handle(request, response).catch((error: unknown) => {
        response.statusCode = 599;
        response.end(String(error));
      });
    });
    server.on('upgrade', (request, socket, head) => fake.handleUpgrade(request, socket, head));
    server.on('connection', (socket) => {
      fake.connections.add(socket);
      socket.on('close', () => fake.connections.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  /** "127.0.0.1:port": what `API.domain` is set to. */
  get host(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers every `method` request on `path` (without query) through `handler`. */
  route(method: string, path: string, handler: Handler | Reply): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Answers the next `method` request on `path` with each reply in turn, before any route. */
  queue(method: string, path: string, ...replies: (Handler | Reply)[]): this {
    const key = `${method.toUpperCase()} ${path}`;
    const list = this.queued.get(key) ?? [];
    list.push(...replies.map((reply) => (typeof reply === 'function' ? reply : () => reply)));
    this.queued.set(key, list);
    return this;
  }

  /** The requests made to `path` (without query). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** The open sockets. */
  get openSockets(): FakeSocket[] {
    return this.sockets.filter((socket) => !socket.closed);
  }

  get lastSocket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  /** Resolves once `check` holds; re-checked on every request, socket and frame. */
  async until(check: (server: FakeServer) => boolean, timeoutMs = 5_000): Promise<void> {
    const poll = setInterval(() => this.notify(), 5);
    try {
      await waitUntil(() => check(this), this.waiters, timeoutMs);
    } finally {
      clearInterval(poll);
    }
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.socket.terminate();
    for (const connection of this.connections) connection.destroy();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private notify(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  private async handle(request: IncomingMessage, response: import('node:http').ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(request.url ?? '/', 'http://fake');
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      headerNames: request.rawHeaders.filter((_, index) => index % 2 === 0),
      body,
      json: () => JSON.parse(body),
    };
    this.requests.push(recorded);
    this.notify();

    const key = `${recorded.method} ${recorded.path}`;
    const handler = this.queued.get(key)?.shift() ?? this.routes.get(key);
    const reply: Reply = handler ? await handler(recorded) : { status: 404, json: { detail: 'Not found' } };
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.drop) {
      request.socket.destroy();
      return;
    }
    const payload = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    response.writeHead(reply.status ?? 200, {
      ...(reply.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
      'Content-Length': String(Buffer.byteLength(payload)),
      ...reply.headers,
    });
    const bytes = Buffer.from(payload);
    if (reply.stallAfterBytes !== undefined) {
      request.socket.once('close', () => {
        recorded.connectionClosed = true;
        this.notify();
      });
      // The head goes out at once, even with no byte of the body after it.
      response.flushHeaders();
      if (reply.stallAfterBytes > 0) response.write(bytes.subarray(0, reply.stallAfterBytes));
      return;
    }
    const pieces = Math.max(1, reply.pieces ?? 1);
    const size = Math.ceil(bytes.length / pieces);
    for (let piece = 0; piece < pieces - 1; piece++) {
      response.write(bytes.subarray(piece * size, (piece + 1) * size));
      await new Promise((resolve) => setTimeout(resolve, reply.pieceDelayMs ?? 0));
    }
    response.end(bytes.subarray((pieces - 1) * size));
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.upgrades.push(request);
    this.connections.add(socket);
    socket.on('close', () => this.connections.delete(socket));
    socket.on('error', () => undefined);
    const decision = this.upgrade(request);
    const act = () => {
      if ('refuse' in decision) {
        socket.end(`HTTP/1.1 ${decision.refuse} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        this.notify();
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        const fake = new FakeSocket(ws, request);
        this.sockets.push(fake);
        this.onAccept(fake);
        ws.on('message', () => this.notify());
        ws.on('close', () => this.notify());
        this.notify();
      });
    };
    if (decision.delayMs) setTimeout(act, decision.delayMs);
    else act();
  }
}
