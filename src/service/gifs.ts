/**
 * The client of the GIF service's REST API (trending and search, GIFs rather than stickers, French
 * results rated "g"), for our own GIF picker. Its address and key are deployment settings; in
 * development they point at the development server's stand-in.
 *
 * Answers are checked before use: an answer that is not the expected shape fails with a
 * `GifServiceException` instead of reaching the screen half-read.
 */
import { config, isLoopbackHost } from '../config';

/** One picture of a GIF, at one size. */
export interface GifRendition {
  url: string;
  width: number | undefined;
  height: number | undefined;
}

export interface GifResult {
  id: string;
  /** May be empty: the service does not title every GIF. */
  title: string;
  /** The small rendition, for the grid. */
  small: GifRendition;
  /** The full-size rendition: the one a message carries. */
  original: GifRendition;
}

export interface GifPage {
  gifs: GifResult[];
  /** Where the next page starts. */
  nextOffset: number;
  /** Whether the service may have more after this page. */
  hasMore: boolean;
}

/** What the picker needs of the service; tests hand the picker a scripted one. */
export interface GifSource {
  trending(offset: number, signal?: AbortSignal): Promise<GifPage>;
  search(query: string, offset: number, signal?: AbortSignal): Promise<GifPage>;
}

export type GifFailureKind = 'unreachable' | 'status' | 'malformed' | 'insecure';

/** A failed call to the GIF service; the text form is English and serves logs. */
export class GifServiceException extends Error {
  constructor(
    readonly kind: GifFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'GifServiceException';
  }
}

export interface GifClientOptions {
  /** The API's base address, e.g. "https://api.example.com/v1". */
  base: string;
  apiKey: string;
  /** GIFs per page (the service takes 1 to 50). */
  pageSize?: number;
  /** An answer not complete within this time fails as unreachable. */
  timeoutMs?: number;
}

export const GIF_PAGE_SIZE = 24;
const TIMEOUT_MS = 15_000;

/** Renditions tried, in order, for the grid's small picture. */
const SMALL_RENDITIONS = ['fixed_width', 'fixed_width_small', 'fixed_height', 'downsized', 'original'] as const;

const ADDRESS = /^(https?):\/\/([^/?#\s]+)[^\s]*$/i;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The service sends sizes as strings ("200"); numbers are taken too. */
function size(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : undefined;
}

function rendition(images: Json, name: string): GifRendition | undefined {
  const image = images[name];
  if (!isObject(image)) return undefined;
  const { url } = image;
  if (typeof url !== 'string' || !ADDRESS.test(url)) return undefined;
  return { url, width: size(image.width), height: size(image.height) };
}

/**
 * One entry of an answer, or undefined for an entry the picker cannot offer (no usable full-size
 * address). Only addresses the answer gave are kept.
 */
function result(entry: unknown): GifResult | undefined {
  if (!isObject(entry) || !isObject(entry.images)) return undefined;
  const { images } = entry;
  const original = rendition(images, 'original');
  if (original === undefined) return undefined;
  const small = SMALL_RENDITIONS.map((name) => rendition(images, name)).find((found) => found !== undefined);
  const id = typeof entry.id === 'string' && entry.id !== '' ? entry.id : original.url;
  const title = typeof entry.title === 'string' ? entry.title.trim() : '';
  return { id, title, small: small ?? original, original };
}

function count(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new GifServiceException('malformed', `The GIF service's ${name} is not a count`);
  }
  return value;
}

/** Reads one page of an answer asked for at `offset` with `limit` GIFs. */
export function readGifPage(json: unknown, offset: number, limit: number): GifPage {
  if (!isObject(json) || !Array.isArray(json.data)) {
    throw new GifServiceException('malformed', 'The GIF service answered without a list of GIFs');
  }
  const { data } = json;
  const pagination = json.pagination;
  if (pagination !== undefined && !isObject(pagination)) {
    throw new GifServiceException('malformed', "The GIF service's pagination is not an object");
  }
  const total = count(pagination?.total_count, 'total count');
  // Paging follows the entries sent, including those left out here.
  const nextOffset = offset + data.length;
  const hasMore = data.length > 0 && (total === undefined ? data.length >= limit : nextOffset < total);
  const gifs = data.map(result).filter((gif) => gif !== undefined);
  // A few odd entries are left out; a page of nothing but odd entries is not an answer to read.
  if (data.length > 0 && gifs.length === 0) {
    throw new GifServiceException('malformed', 'The GIF service answered with no usable GIF');
  }
  return { gifs, nextOffset, hasMore };
}

/** `key=value` pairs joined into a query, every key and value encoded. */
function queryString(parameters: readonly (readonly [string, string])[]): string {
  return parameters.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

export class GifClient implements GifSource {
  private readonly base: string;
  private readonly pageSize: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: GifClientOptions) {
    this.base = options.base.replace(/\/+$/, '');
    this.pageSize = options.pageSize ?? GIF_PAGE_SIZE;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  trending(offset: number, signal?: AbortSignal): Promise<GifPage> {
    return this.page('trending', [], offset, signal);
  }

  search(query: string, offset: number, signal?: AbortSignal): Promise<GifPage> {
    return this.page('search', [['q', query]], offset, signal);
  }

  /** The address of one page of `endpoint`. */
  address(endpoint: 'trending' | 'search', extra: readonly (readonly [string, string])[], offset: number): string {
    const parameters: (readonly [string, string])[] = [
      ['api_key', this.options.apiKey],
      ...extra,
      ['limit', String(this.pageSize)],
      ['offset', String(offset)],
      ['rating', 'g'],
      ['lang', 'fr'],
    ];
    return `${this.base}/gifs/${endpoint}?${queryString(parameters)}`;
  }

  private async page(
    endpoint: 'trending' | 'search',
    extra: readonly (readonly [string, string])[],
    offset: number,
    signal: AbortSignal | undefined,
  ): Promise<GifPage> {
    const address = this.address(endpoint, extra, offset);
    // Only a loopback host may be reached without TLS; the key travels in the address.
    const scheme = ADDRESS.exec(address);
    if (scheme === null || (scheme[1]!.toLowerCase() !== 'https' && !isLoopbackHost(scheme[2]!))) {
      throw new GifServiceException('insecure', 'The GIF service address must use https');
    }
    const json = await this.fetchJson(address, signal);
    return readGifPage(json, offset, this.pageSize);
  }

  private async fetchJson(address: string, signal: AbortSignal | undefined): Promise<unknown> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
    const timer = setTimeout(abort, this.timeoutMs);
    try {
      let response: Response;
      let text: string;
      try {
        response = await fetch(address, { headers: { Accept: 'application/json' }, signal: controller.signal });
        text = await response.text();
      } catch (error) {
        // Our own cancellation goes up as it is, so that callers can tell it from a failure.
        if (signal?.aborted) throw error;
        throw new GifServiceException('unreachable', 'The GIF service could not be reached');
      }
      if (!response.ok) {
        throw new GifServiceException('status', `The GIF service answered with the status ${response.status}`);
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new GifServiceException('malformed', 'The GIF service answered with malformed JSON');
      }
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }
}

let current: GifSource | undefined;

/** The GIF service of the settings (or the one a test has set). */
export function gifSource(): GifSource {
  current ??= new GifClient({ base: config.gifApiBase, apiKey: config.gifApiKey });
  return current;
}

/** Tests only: the picker opened from now on uses `source` (the settings' service without one). */
export function setGifSource(source?: GifSource): void {
  current = source;
}
