/**
 * The request log: one JSON line per request, written when its answer is done (or its connection
 * gone), carrying the request id that the answer names in X-Request-Id. A line holds the method,
 * the path without its query, the route, the status, the time taken and the length when known:
 * never a header, a query or a body, so no token, cookie or session id can reach it.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy or a client may hand over as its own id: short, printable, no separators of a log line. */
const SANE_ID = /^[A-Za-z0-9._:@/+=-]{8,128}$/;

/** The caller's id when it is a sane one (a proxy's, so both logs share it), else a fresh UUID. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
}

/** Fastify's logger settings: pino's JSON lines, headers redacted should an error carry them. */
export function loggerOptions(
  enabled: boolean,
  stream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: '[redacted]',
    },
    ...(stream ? { stream } : {}),
  };
}

/** Answers every request with its id and, when `log`, logs it once as its answer ends or its client leaves. */
export function requestLog(app: FastifyInstance, log: boolean): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    if (!log) return done();
    const began = performance.now();
    const res = reply.raw;
    res.once('close', () => {
      const line = {
        method: req.method,
        path: req.url.split('?', 1)[0],
        route: req.routeOptions.url ?? null,
        status: res.statusCode,
        ms: Math.round((performance.now() - began) * 100) / 100,
        bytes: Number(res.getHeader('content-length') ?? 0) || undefined,
        // The client went away before the whole answer was sent (or a stream was cut).
        ...(res.writableFinished ? {} : { aborted: true }),
      };
      req.log.info(line, 'request');
    });
    done();
  });
}
