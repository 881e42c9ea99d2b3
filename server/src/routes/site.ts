/**
 * Everything that is not the JSON API: profile pictures under /media/, the error reports that the
 * app posts to `/`, and the exported web app itself, served on the same origin as the API.
 *
 * The web app's files go out in the encoding the browser takes: the brotli or gzip file written
 * beside each file at build time when there is one (`main.js.br`, `main.js.gz`), the file itself
 * otherwise; the compressed files are never pages of their own. Files whose name carries a content
 * hash never change and are kept for a year; everything else (the index page, the manifest, the
 * service workers) is asked again at each use.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { notFound } from '../http_errors';
import { avatarPicture, neutralPicture } from '../media';
import { printable } from '../printable';
import { type ServerContext, pathId, route } from './common';

export const ERROR_REPORT_LIMIT = 64 * 1024;
const MAX_REPORT_FIELDS = 20;

/** Paths of the API, the tools and the build's files: an unknown one is a 404, never the web app's page. */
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
  '/assets/',
];

/**
 * The first word of each page address of the app (src/navigation/linking.ts); a glimpse's
 * address is its number. An address under another word is no page: the app says "introuvable"
 * there, and the answer says 404.
 */
const PAGE_WORDS: ReadonlySet<string> = new Set([
  '',
  'parametres',
  'profil',
  'licence',
  'confidentialite',
  'debug',
  'messages',
  'gif',
]);

/** Whether a path that names no file is one of the app's pages. */
export function isAppPage(pathname: string): boolean {
  const first = pathname.split('/')[1] ?? '';
  return PAGE_WORDS.has(first) || /^\d+$/.test(first);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a build file never changes under its name: the bundler's output (`/_expo/static/`) and
 * files named with a content hash, as `index-498d2986….js` or `back-icon.35ba0eae….png`
 * (`name@2x.png` variants included).
 */
export function isHashedFile(relative: string): boolean {
  const file = relative.split(path.sep).join('/');
  if (file.startsWith('_expo/static/')) return true;
  return /[.-][0-9a-f]{8,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i.test(path.posix.basename(file));
}

const COMPRESSED = /\.(?:br|gz)$/;

const ROBOTS = 'User-agent: *\nAllow: /\n';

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

  const built = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
  /** Sends the build's own copy of a file when it has one, as any other file of the build. */
  const fromBuild = (reply: FastifyReply, file: string): boolean => {
    if (!built || !existsSync(path.join(webRoot, file))) return false;
    reply.sendFile(file);
    return true;
  };

  // robots.txt: the build's when it has one, else our own.
  app.get('/robots.txt', route('public'), async (_request, reply) => {
    if (fromBuild(reply, 'robots.txt')) return reply;
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(ROBOTS);
  });

  // Error reports arrive form-encoded; they are kept (the newest ones) and shown on the console.
  // They come from the app's own pages or from the app on a phone (which sends no Origin): the
  // server refuses any POST from another site's page.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: ERROR_REPORT_LIMIT },
    (_request, body, done) => done(null, body),
  );
  app.post('/', route('public'), async (request, reply) => {
    const form = request.headers['content-type']?.toLowerCase().startsWith('application/x-www-form-urlencoded');
    if (!form || typeof request.body !== 'string') {
      return reply.code(415).send({ detail: 'An error report is sent as application/x-www-form-urlencoded' });
    }
    const fields = [...new URLSearchParams(request.body)].slice(0, MAX_REPORT_FIELDS);
    store.addErrorReport(fields);
    log.info(`error report: ${fields.map(([name, value]) => `${printable(name)}=${printable(value)}`).join(' | ')}`);
    return reply.code(204).send();
  });

  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      preCompressed: true,
      // The compressed copies are served in place of their file, never under their own names.
      allowedPath: (pathname) => !COMPRESSED.test(pathname),
      setHeaders: (reply, file) => {
        const relative = path.relative(webRoot, file).replace(COMPRESSED, '');
        reply.header('Cache-Control', isHashedFile(relative) ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.get('/', route('public'), async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
  }

  // The web app routes its own pages: a page address gets the index page, and an address that is
  // plainly no page gets it too (the app says "introuvable" there), with a 404. A missing file, an
  // API path or anything but a read is a 404 alone.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const read = request.method === 'GET' || request.method === 'HEAD';
    const isFile = path.posix.basename(pathname).includes('.');
    const isPage = read && !isFile && !API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
    if (!isPage || !built) return reply.code(404).send({ detail: 'Not found' });
    if (isAppPage(pathname)) return reply.sendFile('index.html');
    // A 404 is never "not modified": it goes without validators, whatever the request asks.
    for (const name of ['if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since', 'if-range']) {
      delete request.raw.headers[name];
    }
    return reply.code(404).sendFile('index.html', { etag: false, lastModified: false });
  });
}
