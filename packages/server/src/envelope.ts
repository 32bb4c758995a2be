/** The standard answer envelope: "code" 0 on success, with "data"; a failure code with a clear "msg". */

export interface Envelope<T> {
  readonly code: number;
  readonly data: T;
  readonly msg: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, msg: 'success' };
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
