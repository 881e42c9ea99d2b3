/**
 * The development server: the whole contract the app relies on (REST paths, JSON, statuses,
 * socket frames, push payloads) over SQLite, plus the web app on the same origin.
 */
import type { AddressInfo } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { Chat } from './chat';
import { clearDatabase, openDatabase } from './db';
import { registerGifStandIn } from './gifs';
import { HttpError } from './http_errors';
import { DevPush } from './push';
import { accountRoutes } from './routes/accounts';
import { checkAccess, type ServerContext } from './routes/common';
import { conversationRoutes } from './routes/conversations';
import { devRoutes } from './routes/dev';
import { glimpseRoutes } from './routes/glimpses';
import { siteRoutes } from './routes/site';
import { seedDemoData } from './seed';
import type { Settings } from './settings';
import { refuseUpgrade, type ServerLog, SocketHub } from './socket';
import { Store } from './store';

export const BODY_LIMIT = 64 * 1024;
export const PING_INTERVAL_MS = 10_000;

export interface DevServerOptions {
  settings: Settings;
  /** Milliseconds since the epoch; tests move time through it. */
  clock?: () => number;
  pingIntervalMs?: number;
  /** Folder of the exported web app; none serves only the API. */
  webRoot?: string;
  /** Seed the demo data into a new database (default true). */
  demoData?: boolean;
  log?: ServerLog;
}

export interface DevServer {
  app: FastifyInstance;
  context: ServerContext;
  /** Starts listening; returns the host and port, for example "127.0.0.1:8080". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export const consoleLog: ServerLog = {
  info: (text) => console.log(`[server] ${text}`),
  warn: (text) => console.warn(`[server] ${text}`),
};

/** Only pages served from this machine (the Expo development server) may call across origins. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

export async function createDevServer(options: DevServerOptions): Promise<DevServer> {
  const { settings } = options;
  const log = options.log ?? consoleLog;
  const { db, created } = openDatabase(settings.dataDir);
  const store = new Store(db, options.clock);
  const sockets = new SocketHub(store, settings.minAppVersion, log, options.pingIntervalMs ?? PING_INTERVAL_MS);
  const push = new DevPush(store);
  const chat = new Chat(store, sockets, push, settings.itsMePerDay);
  sockets.chat = chat;
  const demoData = options.demoData ?? true;
  // The demo's GIF messages hold full addresses, so a new database is seeded once the server
  // knows where it listens.
  let origin = `http://${settings.host}:${settings.port}`;
  let seedPending = created && demoData;
  const context: ServerContext = {
    store,
    settings,
    chat,
    sockets,
    push,
    log,
    reset() {
      sockets.disconnectAll();
      clearDatabase(db);
      if (demoData) seedDemoData(store, origin);
      seedPending = false;
    },
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Bodies are checked as they are: a text where a number belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isLoopbackOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  app.addHook('preValidation', async (request) => checkAccess(context, request));

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    if (error.validation) return reply.code(400).send({ detail: `Invalid body: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: error.message });
    log.warn(`request failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ detail: 'Server error' });
  });

  accountRoutes(app, context);
  glimpseRoutes(app, context);
  conversationRoutes(app, context);
  devRoutes(app, context);
  await registerGifStandIn(app);
  await siteRoutes(app, context, options.webRoot);

  app.server.on('upgrade', (request, socket, head) => {
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      return refuseUpgrade(socket, 400, 'Bad address');
    }
    if (pathname === '/ws/conversations/') return sockets.handleUpgrade(request, socket, head);
    if (pathname.startsWith('/dev/push/')) {
      let token: string;
      try {
        token = decodeURIComponent(pathname.slice('/dev/push/'.length));
      } catch {
        return refuseUpgrade(socket, 404, 'Not found');
      }
      return push.handleUpgrade(request, socket, head, token);
    }
    return refuseUpgrade(socket, 404, 'Not found');
  });

  return {
    app,
    context,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const { address, port } = app.server.address() as AddressInfo;
      const host = `${address.includes(':') ? `[${address}]` : address}:${port}`;
      origin = `http://${host}`;
      if (seedPending) {
        seedDemoData(store, origin);
        seedPending = false;
      }
      return host;
    },
    async close() {
      sockets.closeAll();
      push.closeAll();
      await app.close();
      db.close();
    },
  };
}
