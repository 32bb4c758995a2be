/** The standard answer envelope: "code" 0 on success, with "data"; a failure code with a clear "msg". */
import type { Page } from './store.ts';

export interface Envelope<T> {
  readonly code: number;
  readonly data: T;
  readonly msg: string;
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

export function fail(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg };
}

/** A refusal that reaches the client as `status` with the standard envelope carrying `code` and `msg`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(400, msg);
export const notFound = (msg: string): ApiError => new ApiError(404, msg);
