/**
 * A stand-in for the Giphy REST API (search, trending and the media files), so that the GIF
 * picker works with no internet and no key. The catalogue is the demo scenes of gif_drawings.ts.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { findGif, type Gif, gifs, isRendition, type RenditionName, search, trending } from './gif_catalogue';
import { listQuery, parameter, QueryError } from './gif_query';

export const GIF_PREFIX = '/dev/gifs';

function mediaPath(gif: Gif, rendition: RenditionName): string {
  return `${GIF_PREFIX}/media/${gif.id}/${rendition}.gif`;
}

function entry(gif: Gif, base: string): Record<string, unknown> {
  const image = (name: RenditionName): Record<string, string> => ({
    url: base + mediaPath(gif, name),
    // Strings, as the real service sends them.
    width: String(gif.renditions[name].width),
    height: String(gif.renditions[name].height),
  });
  return {
    type: 'gif',
    id: gif.id,
    title: gif.title,
    url: `${base}${GIF_PREFIX}/gifs/${gif.id}`,
    rating: 'g',
    images: { original: image('original'), fixed_width: image('fixed_width') },
  };
}

function answerList(
  request: FastifyRequest,
  reply: FastifyReply,
  base: string,
  find: (query: unknown) => Gif[],
): FastifyReply {
  try {
    const { limit, offset } = listQuery(request.query);
    const found = find(request.query);
    const page = found.slice(offset, offset + limit);
    return reply.send({
      data: page.map((gif) => entry(gif, base)),
      pagination: { total_count: found.length, count: page.length, offset },
      meta: { status: 200, msg: 'OK', response_id: randomBytes(16).toString('hex') },
    });
  } catch (error) {
    if (error instanceof QueryError) return reply.code(error.status).send({ message: error.message });
    throw error;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The stand-in's routes. Media addresses start with `origin()`, the server's own origin (where it
 * listens), never with the Host header a request came with: a page that reaches the server under
 * a name of its own does not get addresses on that name.
 */
export async function registerGifStandIn(app: FastifyInstance, origin: () => string): Promise<void> {
  app.get(`${GIF_PREFIX}/v1/gifs/search`, (request, reply) =>
    answerList(request, reply, origin(), (query) => {
      const q = parameter(query, 'q');
      if (!q?.trim()) throw new QueryError(400, 'The parameter q must not be empty.');
      return search(q);
    }),
  );

  app.get(`${GIF_PREFIX}/v1/gifs/trending`, (request, reply) => answerList(request, reply, origin(), trending));

  app.get<{ Params: { id: string; rendition: string } }>(`${GIF_PREFIX}/media/:id/:rendition`, (request, reply) => {
    const gif = findGif(request.params.id);
    const name = request.params.rendition.replace(/\.gif$/, '');
    if (!gif || !request.params.rendition.endsWith('.gif') || !isRendition(name)) {
      return reply.code(404).send({ message: 'GIF not found.' });
    }
    // The bytes behind an address never change.
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .type('image/gif')
      .send(gif.renditions[name].bytes);
  });

  // The page each answer links to, as the real service has one per GIF.
  app.get<{ Params: { id: string } }>(`${GIF_PREFIX}/gifs/:id`, (request, reply) => {
    const gif = findGif(request.params.id);
    if (!gif) return reply.code(404).send({ message: 'GIF not found.' });
    const title = escapeHtml(gif.title);
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="fr"><meta charset="utf-8"><title>${title}</title>` +
          `<h1>${title}</h1><img src="${mediaPath(gif, 'original')}" alt="${title}"></html>`,
      );
  });
}

/** The full address of a GIF of the catalogue, found by its title (for the demo conversation). */
export function gifAddress(origin: string, title: string): string {
  const gif = gifs().find((candidate) => candidate.title === title);
  if (!gif) throw new Error(`No GIF titled ${title}`);
  return `${origin}${mediaPath(gif, 'original')}`;
}
