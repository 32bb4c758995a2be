import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { FetchHttpClient } from '../../src/api/FetchHttpClient.ts';
import type { ApiSettings } from '../../src/api/settings.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { MemoryLog } from '../../src/platform/log.ts';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The connection of this request has ended (the answer went out, or the client gave up). */
  closed: boolean;
  /** Settles once `closed` is true. */
  readonly whenClosed: Promise<void>;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => unknown;

export interface Loopback {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  handle(handler: Handler): void;
  /** The first request the server sees after this call. */
  nextRequest(): Promise<SeenRequest>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 whose answers each test sets with handle(). */
export async function startLoopback(): Promise<Loopback> {
  const requests: SeenRequest[] = [];
  let handler: Handler = notFound;
  let waiting: ((seen: SeenRequest) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let markClosed = () => {};
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        closed: false,
        whenClosed: new Promise<void>((resolve) => {
          markClosed = resolve;
        }),
      };
      res.on('close', () => {
        seen.closed = true;
        markClosed();
      });
      requests.push(seen);
      const woken = waiting;
      waiting = [];
      for (const wake of woken) wake(seen);
      Promise.resolve(handler(seen, res)).catch((e: unknown) => {
        res.statusCode = 599;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      handler = h;
    },
    nextRequest: () =>
      new Promise<SeenRequest>((resolve) => {
        waiting.push(resolve);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const notFound: Handler = (_req, res) => {
  res.statusCode = 404;
  res.end();
};

/** What the API client and the services are built from. */
export interface ApiOptions {
  readonly http: HttpClient;
  readonly settings: ApiSettings;
  readonly log: MemoryLog;
}

export interface LoopbackApi {
  /** One server for the test file; before each test it has seen no request and answers 404. */
  readonly lb: Loopback;
  /** A fresh log for each test. */
  readonly log: MemoryLog;
  /** The real fetch client pointed at the server, logging to this test's log. */
  readonly options: ApiOptions;
}

/** Registers the file's hooks: the server starts once, and each test starts clean. */
export function useLoopbackApi(mediaBaseUrl = ''): LoopbackApi {
  let server: Loopback | undefined;
  let log = new MemoryLog();
  const started = (): Loopback => {
    if (!server) throw new Error('the loopback server starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().requests.length = 0;
    started().handle(notFound);
    log = new MemoryLog();
  });
  return {
    get lb() {
      return started();
    },
    get log() {
      return log;
    },
    get options() {
      return { http: new FetchHttpClient(), settings: { apiBaseUrl: started().baseUrl, mediaBaseUrl }, log };
    },
  };
}

export function json(res: ServerResponse, value: unknown, status = 200): void {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
}

/** A port nothing listens on: bound, then released. */
export async function closedPort(): Promise<string> {
  const lb = await startLoopback();
  await lb.close();
  return lb.baseUrl;
}
