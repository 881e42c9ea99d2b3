/**
 * The development server for tests: in memory, on a free loopback port, with a clock the test
 * moves, a log it can read, and small raw-HTTP and raw-socket helpers for checking the contract
 * from the outside (the API client is used where the client's own behaviour is under test).
 */
import { createDevServer, type DB, type DevServer, readSettings, type Settings } from 'glimpse-dev-server';
import { WebSocket } from 'ws';

export interface TestServer {
  server: DevServer;
  /** "127.0.0.1:<port>". */
  host: string;
  /** What the server logged, as "info: …" / "warn: …". */
  logs: string[];
  clock: { now: number; advance(ms: number): void };
  /** A raw request; `key` adds the session header. */
  call(
    method: string,
    path: string,
    options?: { key?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: unknown; text: string }>;
  /** `call`, failing unless the answer is a success. */
  ok(method: string, path: string, options?: Parameters<TestServer['call']>[2]): ReturnType<TestServer['call']>;
  /** Signs in with a development token; returns the session key. */
  signIn(name: string, extra?: { device_token?: string | null; version?: string }): Promise<string>;
  /** Opens the conversation socket with a key (header form); frames received are collected. */
  socket(key: string): Promise<RawSocket>;
  close(): Promise<void>;
}

export interface RawSocket {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  send(frame: unknown): void;
  /** Waits until `count` frames matching `match` arrived (2 s at most); returns them. */
  until(match: (frame: Record<string, unknown>) => boolean, count?: number): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export async function waitFor(check: () => boolean, what: string, limitMs = 2000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function startTestServer(
  options: {
    settings?: Partial<Settings>;
    env?: Record<string, string>;
    demoData?: boolean;
    pingIntervalMs?: number;
  } = {},
): Promise<TestServer> {
  const settings = { ...readSettings(options.env ?? {}, { memory: true }), port: 0, ...options.settings };
  const logs: string[] = [];
  const clock = {
    now: Date.UTC(2026, 5, 1, 10, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const server = await createDevServer({
    settings,
    clock: () => clock.now,
    demoData: options.demoData ?? false,
    pingIntervalMs: options.pingIntervalMs,
    log: { info: (text) => logs.push(`info: ${text}`), warn: (text) => logs.push(`warn: ${text}`) },
  });
  const host = await server.listen();
  const sockets: RawSocket[] = [];

  const call: TestServer['call'] = async (method, path, { key, body, raw, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    if (key) (init.headers as Record<string, string>).Authorization = `Token ${key}`;
    if (body !== undefined || raw !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] ??= 'application/json';
      init.body = raw ?? JSON.stringify(body);
    }
    const response = await fetch(`http://${host}${path}`, init);
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text };
  };

  const ok: TestServer['ok'] = async (method, path, options) => {
    const answer = await call(method, path, options);
    if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text}`);
    return answer;
  };

  return {
    server,
    host,
    logs,
    clock,
    call,
    ok,
    async signIn(name, extra = {}) {
      const answer = await call('POST', '/accounts/facebook', {
        body: { access_token: `dev:${name}`, device_token: null, version: '2.3.1', ...extra },
      });
      if (answer.status !== 200) throw new Error(`sign-in of ${name} answered ${answer.status}: ${answer.text}`);
      return (answer.body as { key: string }).key;
    },
    async socket(key) {
      const ws = new WebSocket(`ws://${host}/ws/conversations/`, { headers: { Authorization: `Token ${key}` } });
      const frames: Record<string, unknown>[] = [];
      ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
      ws.on('error', () => undefined);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('unexpected-response', (_request, response) =>
          reject(new Error(`upgrade refused: ${response.statusCode}`)),
        );
        ws.once('error', reject);
      });
      const socket: RawSocket = {
        ws,
        frames,
        send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        async until(match, count = 1) {
          await waitFor(() => frames.filter(match).length >= count, `${count} matching frame(s)`);
          return frames.filter(match);
        },
        async close() {
          if (ws.readyState === WebSocket.CLOSED) return;
          await new Promise<void>((resolve) => {
            ws.once('close', () => resolve());
            ws.close();
          });
        },
      };
      sockets.push(socket);
      return socket;
    },
    async close() {
      await Promise.all(sockets.map((socket) => socket.close()));
      await server.close();
    },
  };
}

export function tableNames(db: DB): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(db: DB): Record<string, unknown[]> {
  return Object.fromEntries(
    tableNames(db).map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

/** The author posts a glimpse, the administrator accepts it, the reader answers it with "C'est moi". */
export async function answeredGlimpse(
  t: TestServer,
  keys: { admin: string; author: string; reader: string },
  message = 'Tu avais un vélo bleu',
): Promise<{ glimpseId: number; conversationId: number }> {
  await t.ok('POST', '/glimpses/', { key: keys.author, body: { message } });
  const own = await t.ok('GET', '/glimpses/myglimpses', { key: keys.author });
  const glimpseId = (own.body as { id: number }[])[0]!.id;
  await t.ok('POST', '/glimpses/manage', { key: keys.admin, body: { id: glimpseId, status: 'accepted' } });
  const started = await t.ok('POST', '/conversations/startAnonymousConversation', {
    key: keys.reader,
    body: { glimpse: glimpseId, message: 'C’est moi !' },
  });
  return { glimpseId, conversationId: (started.body as { conversation: number }).conversation };
}
