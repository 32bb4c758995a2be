/**
 * A second listener that answers `GET /metrics` and nothing else, without a token: for a Prometheus
 * that scrapes the node on a private interface (NV_METRICS_LISTEN). Whoever reaches the address reads
 * the figures, so it belongs on loopback or a monitoring network; the main port's /metrics stays
 * guarded. No route of the app is reachable here.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Registry } from 'prom-client';

export interface ListenAddress {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
}

export interface MetricsListener {
  /** e.g. http://127.0.0.1:9464/metrics */
  readonly url: string;
  /** Stops listening; a scrape in flight is answered first. */
  close(): Promise<void>;
}

export const METRICS_LISTEN_EXAMPLE = '127.0.0.1:9464';

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOSTNAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);

/**
 * `host:port` with an IPv4 address or a host name, or `[v6]:port`; undefined for anything else
 * (no scheme, no path, a port up to 65535).
 */
export function parseListenAddress(text: string): ListenAddress | undefined {
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text);
  if (!m) return undefined;
  const port = Number(m[3]);
  if (port > 65535) return undefined;
  const v6 = m[1];
  if (v6 !== undefined) return isIP(v6) === 6 ? { host: v6, port } : undefined;
  const host = m[2]!;
  // Digits and dots only is meant as an IPv4 address, and must be one.
  const named = !/^[\d.]+$/.test(host) && host.length <= 253 && HOSTNAME.test(host);
  return isIP(host) === 4 || named ? { host, port } : undefined;
}

const NOT_HERE = JSON.stringify({ code: 404, data: null, msg: 'Only /metrics is served on this address' });

/** Starts listening at `at`; fails with the address and the reason when it cannot. */
export async function listenForMetrics(registry: Registry, at: ListenAddress): Promise<MetricsListener> {
  let closing = false;
  const send = (res: ServerResponse, status: number, type: string, body?: string, allow?: string) => {
    // Once closing, a scrape's connection ends with its answer, so the close waits for no idle socket.
    if (closing) res.shouldKeepAlive = false;
    res.writeHead(status, {
      'content-type': type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...(allow ? { allow } : {}),
    });
    res.end(body);
  };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics') return send(res, 404, 'application/json; charset=utf-8', NOT_HERE);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', 'GET, HEAD');
    registry.metrics().then(
      (body) => send(res, 200, registry.contentType, req.method === 'HEAD' ? undefined : body),
      () => send(res, 500, 'text/plain; charset=utf-8', 'Metrics not collected\n'),
    );
  };
  const server = createServer({ requestTimeout: 10_000, headersTimeout: 5_000 }, answer);
  const shown = at.host.includes(':') ? `[${at.host}]` : at.host;
  await new Promise<void>((resolve, reject) => {
    const failed = (e: NodeJS.ErrnoException) =>
      reject(new Error(`cannot listen for metrics at ${shown}:${at.port} (${e.code ?? e.message})`));
    server.once('error', failed);
    server.listen({ host: at.host, port: at.port }, () => {
      server.off('error', failed);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : at.port;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shown}:${port}/metrics`,
    close() {
      closing = true;
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      });
      return closed;
    },
  };
}
