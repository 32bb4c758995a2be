import { AppException } from '@neon-verse/core/errors';
import { withTimeout } from '@neon-verse/core/platform/timers';

/**
 * Deadlines for the server requests of the concert and seat screens. The API client itself never
 * times out, so without these a request that gets no answer would leave a loading overlay or the
 * transfer dialog up for ever.
 */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The seat colour download streams its whole body inside this deadline. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Translation key of the message shown when a request ran out of time. */
export const TIMEOUT_KEY = 'request_timeout';

export class RequestTimeoutError extends AppException {
  constructor(readonly ms: number) {
    super(`The server did not answer within ${Math.round(ms / 1000)} seconds`);
    this.name = 'RequestTimeoutError';
  }
}

/** The promise, or a RequestTimeoutError after ms; an answer arriving later is dropped. */
export function timed<T>(promise: Promise<T>, ms = REQUEST_TIMEOUT_MS): Promise<T> {
  return withTimeout(promise, ms, () => new RequestTimeoutError(ms));
}
