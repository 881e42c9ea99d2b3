/** The query parameters of the GIF stand-in's lists, checked as the real service checks them. */

export class QueryError extends Error {
  constructor(
    readonly status: 400 | 401,
    message: string,
  ) {
    super(message);
  }
}

/** One query parameter as sent, or undefined when absent; a repeated one is refused. */
export function parameter(query: unknown, name: string): string | undefined {
  if (typeof query !== 'object' || query === null || !Object.hasOwn(query, name)) return undefined;
  const value: unknown = (query as Record<string, unknown>)[name];
  if (typeof value !== 'string') throw new QueryError(400, `The parameter ${name} must be given once.`);
  return value;
}

function integer(query: unknown, name: string, fallback: number, min: number, max: number): number {
  const text = parameter(query, name);
  if (text === undefined) return fallback;
  const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new QueryError(400, `The parameter ${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

const RATINGS = ['g', 'pg', 'pg-13', 'r'];

export interface Page {
  limit: number;
  offset: number;
}

/** Checks what search and trending share: the key, the page and the rating. */
export function listQuery(query: unknown): Page {
  if (!parameter(query, 'api_key')?.trim()) throw new QueryError(401, 'No API key found in request.');
  const limit = integer(query, 'limit', 25, 1, 50);
  const offset = integer(query, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
  const rating = parameter(query, 'rating');
  // Every GIF here is rated g, which every rating allows, so the rating only needs to be valid.
  if (rating !== undefined && !RATINGS.includes(rating.toLowerCase())) {
    throw new QueryError(400, `The parameter rating must be one of ${RATINGS.join(', ')}.`);
  }
  return { limit, offset };
}
