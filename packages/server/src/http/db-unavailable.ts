/**
 * Which storage failures mean "the database is not reachable right now" rather than a fault in the
 * request or the server: those answer 503 with the standard envelope and a Retry-After, and the node
 * goes on serving; the pool reconnects by itself once the database is back.
 */

export const DB_UNAVAILABLE_MSG = 'Database unavailable, try again shortly';
export const DB_RETRY_AFTER_S = 2;

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // better-sqlite3 after its busy_timeout: another writer held the file too long.
  'SQLITE_BUSY',
]);

// SQLSTATE: 57P01 admin_shutdown, 57P02 crash_shutdown, 57P03 cannot_connect_now,
// 53300 too_many_connections, 57014 query_canceled (statement_timeout), 40001 / 40P01 left after retries.
const SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300', '57014', '40001', '40P01']);

const MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
  /^Query read timeout/,
  /^Connection ended unexpectedly/,
];

export function isDatabaseUnavailable(e: unknown): boolean {
  for (let err = e, depth = 0; err instanceof Error && depth < 4; err = err.cause, depth++) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code) || SQLSTATES.has(code)) return true;
      // Class 08: connection exception.
      if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    }
    if (MESSAGES.some((m) => m.test(err.message))) return true;
    if (err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)) return true;
  }
  return false;
}
