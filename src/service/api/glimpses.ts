/** The glimpse calls: feed, own list, posting, reports, moderation, and the it's-me request. */
import type { Glimpse, GlimpseStatus } from '../../models/glimpse';
import { glimpseSerializer, serializers } from '../../models/serializers';
import { _get, _post, asArray, type QueryData } from './request';

/** Ids around which a page is asked for: `from` the last one held, `to` the first one held. */
export interface PageBounds {
  from?: number;
  to?: number;
}

function pageQuery(entries: [string, number | undefined][]): QueryData {
  const query: Record<string, number> = {};
  for (const [key, value] of entries) if (value !== undefined) query[key] = value;
  return query;
}

/** Lists that run newest first: the page after `from` (older) goes by `to_id`, the page before `to` by `from_id`. */
const newestFirst = ({ from, to }: PageBounds) =>
  pageQuery([
    ['to_id', from],
    ['from_id', to],
  ]);

/** Lists that run oldest first (moderation): `from` goes by `from_id`, `to` by `to_id`. */
const oldestFirst = ({ from, to }: PageBounds) =>
  pageQuery([
    ['from_id', from],
    ['to_id', to],
  ]);

/** One page of glimpses, sorted on its own by `order`. */
async function getPage(
  path: string,
  query: QueryData,
  order: (a: Glimpse, b: Glimpse) => number,
): Promise<readonly Glimpse[]> {
  const json = await _get(path, query);
  const glimpses = asArray(json, path).map((item) => serializers.deserializeWith(glimpseSerializer, item));
  return Object.freeze(glimpses.sort(order));
}

const byPublishedNumberDescending = (a: Glimpse, b: Glimpse) =>
  (b.publishedNumber ?? -Infinity) - (a.publishedNumber ?? -Infinity);
const byIdDescending = (a: Glimpse, b: Glimpse) => b.id - a.id;
const byTimestampAscending = (a: Glimpse, b: Glimpse) =>
  a.timestamp.microsecondsSinceEpoch - b.timestamp.microsecondsSinceEpoch;

/** A page of the public feed, highest published number first. */
export function getGlimpses(bounds: PageBounds = {}): Promise<readonly Glimpse[]> {
  return getPage('/glimpses/', newestFirst(bounds), byPublishedNumberDescending);
}

export async function getGlimpse(id: number): Promise<Glimpse> {
  return serializers.deserializeWith(glimpseSerializer, await _get(`/glimpses/${id}`));
}

/** A page of the signed-in user's own glimpses, newest id first. */
export function getMyGlimpses(bounds: PageBounds = {}): Promise<readonly Glimpse[]> {
  return getPage('/glimpses/myglimpses', newestFirst(bounds), byIdDescending);
}

/** Posts a glimpse exactly as typed; the server decides whether it is anonymous. */
export async function sendGlimpse(message: string): Promise<void> {
  await _post('/glimpses/', { message });
}

export async function reportGlimpse(id: number, reason: string, message: string): Promise<void> {
  await _post(`/glimpses/${id}/reports/`, { reason, message });
}

/** A page of a moderation list, oldest first. */
export function getGlimpsesByStatus(status: GlimpseStatus, bounds: PageBounds = {}): Promise<readonly Glimpse[]> {
  return getPage(`/glimpses/manage/${status}`, oldestFirst(bounds), byTimestampAscending);
}

export async function updateGlimpse(id: number, status: GlimpseStatus): Promise<void> {
  await _post('/glimpses/manage', { id, status });
}

/** Asks the server to open an anonymous conversation with the glimpse's author. */
export async function startAnonymousConversation(glimpseId: number, message: string): Promise<void> {
  await _post('/conversations/startAnonymousConversation', { glimpse: glimpseId, message });
}
