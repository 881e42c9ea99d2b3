/**
 * Everything that is not the JSON API: profile pictures under /media/, the error reports that the
 * app posts to `/`, and the exported web app itself, served on the same origin as the API.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { forbidden, notFound } from '../http_errors';
import { avatarPicture, neutralPicture } from '../media';
import { webIconPath, webIcons, webManifest } from '../web_build';
import { type ServerContext, isLoopbackOrigin, isOwnOrigin, pathId, route } from './common';

export const ERROR_REPORT_LIMIT = 64 * 1024;
const MAX_REPORT_FIELDS = 20;

/** Paths of the API and tools: an unknown one is a 404, never the web app's page. */
const API_PREFIXES = [
  '/icons/',
  '/accounts/',
  '/glimpses',
  '/conversations',
  '/eula',
  '/media/',
  '/dev/',
  '/ws/',
  '/_expo/',
  // The push service worker: a browser must never take the page for it.
  '/firebase-messaging-sw.js',
];

/**
 * A report is printed as one line of plain text: control characters (line breaks, terminal escape
 * sequences, the C1 set) and the marks that reorder text on screen are written as escapes.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, (character) => {
    const code = character.charCodeAt(0);
    if (character === '\n') return '\\n';
    if (character === '\r') return '\\r';
    if (character === '\t') return '\\t';
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Glimpse — serveur de développement</title></head>
<body><h1>Serveur de développement Glimpse</h1>
<p>L’API répond, mais l’application web n’est pas construite. Lancez <code>npm start</code>,
qui la construit puis la sert ici.</p></body></html>
`;

export async function siteRoutes(app: FastifyInstance, context: ServerContext, webRoot: string | undefined) {
  const { store, log } = context;

  app.get('/media/avatars/:file', route('public'), async (request, reply) => {
    const file = (request.params as { file: string }).file;
    if (!file.endsWith('.png')) throw notFound();
    const user = store.user(pathId(file.slice(0, -'.png'.length)));
    if (!user) throw notFound();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(avatarPicture(user.username));
  });

  app.get('/media/anonymous.png', route('public'), async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(neutralPicture()),
  );

  // The web manifest and its icons, the same with or without an exported web app.
  const manifest = JSON.stringify(webManifest);
  app.get('/manifest.json', route('public'), async (_request, reply) =>
    reply.type('application/manifest+json; charset=utf-8').header('Cache-Control', 'no-cache').send(manifest),
  );
  for (const { file } of webIcons) {
    const picture = readFileSync(webIconPath(file));
    app.get(`/icons/${file}`, route('public'), async (_request, reply) =>
      reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(picture),
    );
  }

  // Error reports arrive form-encoded; they are kept (the newest ones) and shown on the console.
  // They come from the app's own pages or from the app on a phone (which sends no Origin), never
  // from another site's page.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: ERROR_REPORT_LIMIT },
    (_request, body, done) => done(null, body),
  );
  app.post('/', route('public'), async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, request.headers.host) && !isLoopbackOrigin(origin)) {
      throw forbidden('Error reports are taken only from the app');
    }
    const form = request.headers['content-type']?.toLowerCase().startsWith('application/x-www-form-urlencoded');
    if (!form || typeof request.body !== 'string') {
      return reply.code(415).send({ detail: 'An error report is sent as application/x-www-form-urlencoded' });
    }
    const fields = [...new URLSearchParams(request.body)].slice(0, MAX_REPORT_FIELDS);
    store.addErrorReport(fields);
    log.info(`error report: ${fields.map(([name, value]) => `${printable(name)}=${printable(value)}`).join(' | ')}`);
    return reply.code(204).send();
  });

  if (webRoot && existsSync(path.join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      // A service worker is checked for a new version on every visit, never taken from a cache.
      setHeaders: (reply, file) => {
        if (path.basename(file) === 'firebase-messaging-sw.js') reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', route('public'), async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
  }

  // The web app routes its own pages: any other page address gets its index page.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' && !API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
    if (isPage && webRoot && existsSync(path.join(webRoot, 'index.html'))) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found' });
  });
}
