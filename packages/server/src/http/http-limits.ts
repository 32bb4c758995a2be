/**
 * Connection limits, set on purpose rather than left to Node's and Fastify's defaults: a request
 * (headers and body) must arrive within `requestMs` or it gets 408 and its connection is closed, so
 * slow or stalled clients cannot hold sockets (and file descriptors) for ever. Errors Node raises
 * before a request reaches Fastify (408, 431, malformed HTTP) are answered in the standard envelope.
 */
import type { Socket } from 'node:net';
import type { ConnectionError } from 'fastify';

export interface Timeouts {
  /** Whole request, headers and body. */
  readonly requestMs: number;
  /** Request headers. */
  readonly headersMs: number;
  /** An idle keep-alive connection between requests. */
  readonly keepAliveMs: number;
  /** A socket with no traffic at all (a server-sent event stream sends more often). */
  readonly idleMs: number;
  /** How often Node looks for requests past their time. */
  readonly checkEveryMs: number;
}

export const TIMEOUT_DEFAULTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

/** Request line and headers together; Node's default, named here so that it is a decision. */
export const MAX_HEADER_BYTES = 16 * 1024;

const EARLY: Record<string, readonly [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    `Request headers are larger than ${MAX_HEADER_BYTES} bytes`,
  ],
};

/** Fastify's clientErrorHandler: the answer in the envelope, then the connection closed. */
export function clientErrorHandler(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] = EARLY[err.code] ?? [400, 'Bad Request', 'Malformed HTTP request'];
  const body = JSON.stringify({ code: status, data: null, msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
