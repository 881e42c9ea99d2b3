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

function decodePage(json: unknown, path: string, order: (a: Glimpse, b: Glimpse) => number): readonly Glimpse[] {
  const glimpses = asArray(json, path).map((item) => serializers.deserializeWith(glimpseSerializer, item));
  return Object.freeze(glimpses.sort(order));
}

const byPublishedNumberDescending = (a: Glimpse, b: Glimpse) =>
  (b.publishedNumber ?? -Infinity) - (a.publishedNumber ?? -Infinity);
const byIdDescending = (a: Glimpse, b: Glimpse) => b.id - a.id;
const byTimestampAscending = (a: Glimpse, b: Glimpse) =>
  a.timestamp.microsecondsSinceEpoch - b.timestamp.microsecondsSinceEpoch;

/** A page of the public feed, highest published number first. */
export async function getGlimpses({ from, to }: PageBounds = {}): Promise<readonly Glimpse[]> {
  const path = '/glimpses/';
  const json = await _get(
    path,
    pageQuery([
      ['to_id', from],
      ['from_id', to],
    ]),
  );
  return decodePage(json, path, byPublishedNumberDescending);
}

export async function getGlimpse(id: number): Promise<Glimpse> {
  return serializers.deserializeWith(glimpseSerializer, await _get(`/glimpses/${id}`));
}

/** A page of the signed-in user's own glimpses, newest id first. */
export async function getMyGlimpses({ from, to }: PageBounds = {}): Promise<readonly Glimpse[]> {
  const path = '/glimpses/myglimpses';
  const json = await _get(
    path,
    pageQuery([
      ['to_id', from],
      ['from_id', to],
    ]),
  );
  return decodePage(json, path, byIdDescending);
}

/** Posts a glimpse exactly as typed; the server decides whether it is anonymous. */
export async function sendGlimpse(message: string): Promise<void> {
  await _post('/glimpses/', { message });
}

export async function reportGlimpse(id: number, reason: string, message: string): Promise<void> {
  await _post(`/glimpses/${id}/reports/`, { reason, message });
}

/** A page of a moderation list, oldest first. */
export async function getGlimpsesByStatus(
  status: GlimpseStatus,
  { from, to }: PageBounds = {},
): Promise<readonly Glimpse[]> {
  const path = `/glimpses/manage/${status}`;
  const json = await _get(
    path,
    pageQuery([
      ['from_id', from],
      ['to_id', to],
    ]),
  );
  return decodePage(json, path, byTimestampAscending);
}

export async function updateGlimpse(id: number, status: GlimpseStatus): Promise<void> {
  await _post('/glimpses/manage', { id, status });
}

/** Asks the server to open an anonymous conversation with the glimpse's author. */
export async function startAnonymousConversation(glimpseId: number, message: string): Promise<void> {
  await _post('/conversations/startAnonymousConversation', { glimpse: glimpseId, message });
}
