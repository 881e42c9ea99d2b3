/**
 * The GIF stand-in's catalogue: the demo scenes in the two renditions the app asks for (encoded at
 * first use), with the stable ids and the search words the routes answer with.
 */
import { createHash } from 'node:crypto';

import { encodeGif, SCENES } from './gif_drawings';

export const RENDITIONS = {
  original: { width: 240, height: 180 },
  fixed_width: { width: 200, height: 150 },
} as const;

export type RenditionName = keyof typeof RENDITIONS;

export function isRendition(name: string): name is RenditionName {
  return Object.hasOwn(RENDITIONS, name);
}

interface Rendition {
  width: number;
  height: number;
  bytes: Buffer;
}

export interface Gif {
  id: string;
  title: string;
  /** Normalised words of the title and tags, for search. */
  words: string[];
  rank: number;
  renditions: Record<RenditionName, Rendition>;
}

/** Lower case, without accents, ligatures spelt out, cut into words. */
function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

let catalogue: Gif[] | undefined;

export function gifs(): Gif[] {
  catalogue ??= SCENES.map((definition) => {
    const renditions = Object.fromEntries(
      Object.entries(RENDITIONS).map(([name, { width, height }]) => [
        name,
        { width, height, bytes: encodeGif(definition, width, height) },
      ]),
    ) as Record<RenditionName, Rendition>;
    return {
      // Stable across restarts, so that addresses kept in old messages keep working.
      id: createHash('sha256').update(definition.title).digest('hex').slice(0, 16),
      title: definition.title,
      words: words([definition.title, ...definition.tags].join(' ')),
      rank: definition.rank,
      renditions,
    };
  });
  return catalogue;
}

/** Every query word must begin a word of the title or tags. */
export function search(query: string): Gif[] {
  const wanted = words(query);
  if (wanted.length === 0) return [];
  return gifs().filter((gif) => wanted.every((word) => gif.words.some((own) => own.startsWith(word))));
}

export function trending(): Gif[] {
  return [...gifs()].sort((a, b) => a.rank - b.rank);
}

export function findGif(id: string): Gif | undefined {
  return gifs().find((gif) => gif.id === id);
}
