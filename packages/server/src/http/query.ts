/**
 * Fastify's querystring parser: strict decoding (params.ts), and what it refuses (a bad
 * percent-escape, a repeated name) is kept for a preValidation hook to answer before anything else
 * reads the query.
 */
import { ApiError } from './envelope.ts';
import { decodeFields } from './params.ts';

const QUERY_ERROR = Symbol('query error');

type Query = Record<string, string> & { [QUERY_ERROR]?: ApiError };

export function parseQuery(raw: string): Query {
  const out = Object.create(null) as Query;
  try {
    for (const [k, v] of decodeFields(raw)) out[k] = v;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    out[QUERY_ERROR] = e;
  }
  return out;
}

/** The refusal `parseQuery` kept, if any. */
export function queryError(query: unknown): ApiError | undefined {
  return typeof query === 'object' && query !== null ? (query as Query)[QUERY_ERROR] : undefined;
}
