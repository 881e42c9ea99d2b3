/**
 * The development server: the whole contract the app relies on (REST paths, JSON, statuses,
 * socket frames, push payloads) over SQLite, plus the web app on the same origin.
 */
import type { AddressInfo } from 'node:net';
import { constants as zlibConstants } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { Chat } from './chat';
import { markComplete, openDatabase } from './db';
import { registerGifStandIn } from './gifs';
import { contentSecurityPolicy } from './content_policy';
import { forbidden, HttpError } from './http_errors';
import {
  CHANGING_METHODS,
  isLoopbackOrigin,
  isOwnHost,
  isTrustedOrigin,
  listeningNames,
  type OwnNames,
} from './own_host';
import { DevPush } from './push';
import { accountRoutes } from './routes/accounts';
import { checkAccess, checkPeer, type ServerContext } from './routes/common';
import { conversationRoutes } from './routes/conversations';
import { devRoutes } from './routes/dev';
import { glimpseRoutes } from './routes/glimpses';
import { siteRoutes } from './routes/site';
import { seedDemoData } from './seed';
import { checkExposure, type Settings } from './settings';
import { refuseUpgrade, type ServerLog, SocketHub, type SocketLimits, socketLimits } from './socket';
import { Store } from './store';

export const BODY_LIMIT = 64 * 1024;
export const PING_INTERVAL_MS = 10_000;

/** How long a request may take to arrive, and a connection may sit idle, in milliseconds. */
export interface Timeouts {
  request: number;
  idle: number;
  /** How often requests that take too long are looked for. */
  check: number;
}

export const TIMEOUTS: Timeouts = { request: 30_000, idle: 60_000, check: 5_000 };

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
  /** What one socket may send and leave unsent; by default from the settings. */
  socketLimits?: SocketLimits;
  timeouts?: Timeouts;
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

export { isLoopbackOrigin };

const MISDIRECTED = 'This server does not answer under that name';
const FOREIGN_PAGE = 'Requests that change something are taken only from the app’s own pages';

export async function createDevServer(options: DevServerOptions): Promise<DevServer> {
  const { settings } = options;
  checkExposure(settings);
  const log = options.log ?? consoleLog;
  const timeouts = options.timeouts ?? TIMEOUTS;
  const { db, created } = openDatabase(settings.dataDir);
  const store = new Store(db, options.clock);
  const sockets = new SocketHub(
    store,
    settings.minAppVersion,
    log,
    options.pingIntervalMs ?? PING_INTERVAL_MS,
    options.socketLimits ?? socketLimits(settings.socketFrameRate),
  );
  const push = new DevPush(store);
  const chat = new Chat(store, sockets, push, settings.itsMePerDay);
  sockets.chat = chat;
  const demoData = options.demoData ?? true;
  // The demo's GIF messages hold full addresses, so a new database is seeded once the server
  // knows where it listens.
  let origin = `http://${settings.host}:${settings.port}`;
  let seedPending = created && demoData;
  if (created && !demoData) markComplete(db);
  const context: ServerContext = {
    store,
    settings,
    chat,
    sockets,
    push,
    log,
    reset() {
      sockets.disconnectAll();
      push.disconnectAll();
      store.clear();
      if (demoData) seedDemoData(store, origin);
      seedPending = false;
    },
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Stopping the server ends every connection, busy ones too, so that a stop never waits on a
    // peer that keeps its connection open.
    forceCloseConnections: true,
    // A request must arrive whole in time, and an idle connection is closed: slow or silent
    // peers do not hold sockets for ever.
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    http: {
      requestTimeout: timeouts.request,
      headersTimeout: timeouts.request,
      connectionsCheckingInterval: timeouts.check,
    },
    // Bodies are checked as they are: a text where a number belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  // Before anything else, CORS preflights included: a request under a name that is not the
  // server's own (a page that pointed a name of its own at this machine) is answered with nothing.
  const names: OwnNames = {
    port: () => {
      const address = app.server.address();
      return typeof address === 'object' && address !== null ? address.port : undefined;
    },
    addresses: listeningNames(settings.host),
    allowed: settings.allowedHosts,
  };
  app.addHook('onRequest', async (request) => {
    if (!isOwnHost(request.headers.host, names)) throw new HttpError(421, { detail: MISDIRECTED });
    if (CHANGING_METHODS.has(request.method) && !isTrustedOrigin(request.headers.origin, request.headers.host)) {
      throw forbidden(FOREIGN_PAGE);
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isLoopbackOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  app.addHook('onRequest', async (request) => checkPeer(request));
  app.addHook('preValidation', async (request) => checkAccess(context, request));

  const policy = contentSecurityPolicy(settings.contentPolicy);
  // Headers of a server that may be reached from a network: no type sniffing, no referrer, the
  // web app's content policy on its pages, and nothing private kept in a cache.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', policy);
    const personal = type.startsWith('application/json') || request.headers.authorization !== undefined;
    if (personal && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    if (error.validation) return reply.code(400).send({ detail: `Invalid body: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: error.message });
    log.warn(`request failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ detail: 'Server error' });
  });

  await registerGifStandIn(app, () => origin);
  await siteRoutes(app, context, options.webRoot);
  // The API's JSON answers (the lists above all) go out compressed when the browser takes it. The
  // web build's files are not compressed here: their compressed copies are made at build time.
  // (After the site's routes, whose body parsers the API's routes take on.)
  await app.register(async (api) => {
    await api.register(compress, {
      encodings: ['br', 'gzip'],
      customTypes: /^application\/json\b/,
      threshold: 1024,
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    accountRoutes(api, context);
    glimpseRoutes(api, context);
    conversationRoutes(api, context);
    devRoutes(api, context);
  });

  app.server.on('upgrade', (request, socket, head) => {
    if (!isOwnHost(request.headers.host, names)) return refuseUpgrade(socket, 421, MISDIRECTED);
    // A browser lets any page open a socket anywhere: only the app's own pages (and loopback
    // pages, as for CORS) may open one here.
    if (!isTrustedOrigin(request.headers.origin, request.headers.host)) {
      return refuseUpgrade(socket, 403, 'Sockets are opened only from the app’s own pages');
    }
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
        // The schema version goes with the demo data: a start that fails before this point
        // leaves a database that the next start seeds.
        store.transaction(() => {
          seedDemoData(store, origin);
          markComplete(db);
        });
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
