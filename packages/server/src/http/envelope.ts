/** The standard answer envelope: "code" 0 on success, with "data"; a failure code with a clear "msg". */
import type { Page } from '../db/store.ts';

export interface Envelope<T> {
  readonly code: number;
  readonly data: T;
  readonly msg: string;
  /** On the console's refusals: a stable name of the reason, for the console's own translated text. */
  readonly error?: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, msg: 'success' };
}

/** A page of a list as the app reads it: the items, the total and the page asked for. */
export function pageOk<T, U>(
  found: Page<T>,
  at: { readonly page: number; readonly limit: number },
  toJson: (item: T) => U,
): Envelope<{ list: U[]; total: number; page: number; pageSize: number }> {
  return ok({ list: found.list.map(toJson), total: found.total, page: at.page, pageSize: at.limit });
}

export function fail<T = null>(code: number, msg: string, data: T = null as T, error?: string): Envelope<T> {
  return error === undefined ? { code, data, msg } : { code, data, msg, error };
}

/** A refusal that reaches the client as `status` with the standard envelope carrying `code` and `msg`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
    /** Stable name of the reason (see Envelope.error). */
    readonly error?: string,
    /** Details for the caller, sent as the envelope's data. */
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(400, msg);
export const notFound = (msg: string): ApiError => new ApiError(404, msg);

/** The stable reason names of refusals that carry none of their own, by HTTP status. */
const REASONS: Readonly<Record<number, string>> = {
  400: 'invalid',
  401: 'signed_out',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  412: 'stale',
  413: 'too_large',
  415: 'unsupported_type',
  429: 'too_many',
  500: 'internal',
  503: 'unavailable',
};

export function reasonOf(status: number): string {
  return REASONS[status] ?? (status >= 500 ? 'internal' : 'invalid');
}

/** The console's API names every refusal's reason; the app's API keeps its envelope as it is. */
export function namesReasons(url: string): boolean {
  return url === '/admin/api' || url.startsWith('/admin/api/') || url.startsWith('/admin/api?');
}
