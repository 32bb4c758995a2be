/**
 * HttpClient on the Fetch API (browsers and Node 20 alike).
 *
 *   new FetchHttpClient({ fetch?, timeoutMs? })
 *   get(url, query, {timeoutMs}?)     GET url?query
 *   post(url, {kind:'form'})          application/x-www-form-urlencoded; charset=utf-8
 *   post(url, {kind:'json'})          application/json; charset=utf-8
 *   getStream(url, query)             body as an AsyncIterable of pieces, contentLength -1 when absent
 *
 * The app adds no headers of its own beyond a POST body's Content-Type. No cookies, no cache, no
 * retry. Every request has a deadline (DEFAULT_REQUEST_TIMEOUT_MS unless the client or the call sets
 * another) covering the answer and its whole body, or a deadline on silence (`idleTimeoutMs`); past
 * it the request is aborted and rejects with HttpTimeoutError. A failure before or during the body rejects with HttpTransportError, whose text
 * names the transport's own reason (for example "fetch failed: connect ECONNREFUSED 127.0.0.1:80").
 */
import type {
  HttpBody,
  HttpClient,
  HttpFields,
  HttpHeaders,
  HttpRequestOptions,
  HttpResponse,
  HttpStreamResponse,
} from '../platform/http.ts';
import { encodeFields, withQuery } from './urlEncoding.ts';

export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** The request got no (whole) answer within its deadline, or nothing for its deadline on silence. */
export class HttpTimeoutError extends HttpTransportError {
  constructor(
    readonly ms: number,
    readonly silence = false,
  ) {
    const span = ms >= 1000 ? `${Math.round(ms / 1000)} seconds` : `${ms} ms`;
    super(silence ? `The server sent nothing for ${span}` : `The server did not answer within ${span}`);
    this.name = 'HttpTimeoutError';
  }
}

/** True when the error, or an error it was caused by, is a request's time-out. */
export function isHttpTimeout(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++)
    if (e instanceof HttpTimeoutError) return true;
  return false;
}

/** Deadline of a request unless the client or the call gives another. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

const utf8 = new TextEncoder();

/**
 * One request's deadline: aborts the transport and makes every awaited step reject. On silence it
 * starts again at every piece that arrives (`touch`).
 */
class Deadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly expired: Promise<never>;
  private fail: (e: Error) => void = () => {};
  private ended = false;

  constructor(
    private readonly ms: number,
    private readonly silence: boolean,
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    this.expired.catch(() => {});
    this.arm();
  }

  /** The step, or the time-out if that comes first (a transport that ignores the abort included). */
  race<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.expired]);
  }

  /** Something arrived: a deadline on silence starts again. */
  touch(): void {
    if (!this.silence || this.ended) return;
    clearTimeout(this.timer);
    this.arm();
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  private arm(): void {
    const ms = this.ms;
    if (!(ms > 0 && Number.isFinite(ms))) return;
    this.timer = setTimeout(() => {
      const error = new HttpTimeoutError(ms, this.silence);
      this.fail(error);
      this.controller.abort(error);
    }, ms);
  }
}

export interface FetchHttpClientOptions {
  readonly fetch?: FetchFn;
  /** Deadline of every request that does not give its own. */
  readonly timeoutMs?: number;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;
  private readonly timeoutMs: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  async get(url: string, query?: HttpFields, options?: HttpRequestOptions): Promise<HttpResponse> {
    const deadline = this.deadline(options);
    try {
      return await this.complete(
        await this.send(withQuery(url, query), { method: 'GET' }, deadline),
        deadline,
        options?.idleTimeoutMs !== undefined,
      );
    } finally {
      deadline.end();
    }
  }

  async post(url: string, body: HttpBody, options?: HttpRequestOptions): Promise<HttpResponse> {
    // Bytes rather than a string, so fetch never adds a Content-Type of its own.
    const init: RequestInit =
      body.kind === 'form'
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
            body: utf8.encode(encodeFields(body.fields)),
          }
        : {
            method: 'POST',
            headers: { 'content-type': 'application/json; charset=utf-8' },
            body: utf8.encode(body.text),
          };
    const deadline = this.deadline(options);
    try {
      return await this.complete(
        await this.send(url, init, deadline),
        deadline,
        options?.idleTimeoutMs !== undefined,
      );
    } finally {
      deadline.end();
    }
  }

  async getStream(
    url: string,
    query?: HttpFields,
    options?: HttpRequestOptions,
  ): Promise<HttpStreamResponse> {
    const deadline = this.deadline(options);
    let res: Response;
    try {
      res = await this.send(withQuery(url, query), { method: 'GET' }, deadline);
    } catch (e) {
      deadline.end();
      throw e;
    }
    deadline.touch();
    const reader = res.body?.getReader();
    return {
      status: res.status,
      headers: wrapHeaders(res.headers),
      contentLength: parseContentLength(res.headers.get('content-length')),
      body: pieces(reader, deadline),
      cancel: () => {
        deadline.end();
        reader?.cancel().catch(() => {});
      },
    };
  }

  private deadline(options: HttpRequestOptions | undefined): Deadline {
    const idle = options?.idleTimeoutMs;
    if (idle !== undefined) return new Deadline(idle, true);
    return new Deadline(options?.timeoutMs ?? this.timeoutMs, false);
  }

  private async send(url: string, init: RequestInit, deadline: Deadline): Promise<Response> {
    try {
      // No `cache` mode: "no-store" would make fetch add Pragma and Cache-Control request headers.
      return await deadline.race(
        this.fetchFn(url, {
          ...init,
          credentials: 'omit',
          redirect: 'follow',
          signal: deadline.controller.signal,
        }),
      );
    } catch (e) {
      throw transportError(e, deadline);
    }
  }

  private async complete(res: Response, deadline: Deadline, silence: boolean): Promise<HttpResponse> {
    let body: Uint8Array;
    if (silence) {
      deadline.touch();
      body = await collect(pieces(res.body?.getReader(), deadline));
    } else {
      try {
        body = new Uint8Array(await deadline.race(res.arrayBuffer()));
      } catch (e) {
        throw transportError(e, deadline);
      }
    }
    return { status: res.status, reasonPhrase: res.statusText, headers: wrapHeaders(res.headers), body };
  }
}

function wrapHeaders(headers: Headers): HttpHeaders {
  return { get: (name) => headers.get(name) ?? undefined };
}

function parseContentLength(value: string | null): number {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return -1;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : -1;
}

async function* pieces(
  reader: ReadableStreamDefaultReader<Uint8Array> | undefined,
  deadline: Deadline,
): AsyncGenerator<Uint8Array> {
  try {
    if (!reader) return;
    try {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await deadline.race(reader.read());
        } catch (e) {
          throw transportError(e, deadline);
        }
        if (step.done) return;
        deadline.touch();
        if (step.value.length > 0) yield step.value;
      }
    } finally {
      // A consumer that stops early releases the connection.
      reader.cancel().catch(() => {});
    }
  } finally {
    deadline.end();
  }
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const piece of body) {
    parts.push(piece);
    length += piece.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of parts) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** Keeps the transport's reason: undici reports "fetch failed" and hides the socket error in `cause`. */
function transportError(e: unknown, deadline?: Deadline): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  // An abort by the deadline surfaces as the transport's AbortError: report the time-out itself.
  const aborted: unknown = deadline?.controller.signal.reason;
  if (aborted instanceof HttpTimeoutError) return aborted;
  const base = e instanceof Error ? e.message || e.name : String(e);
  const cause = e instanceof Error ? e.cause : undefined;
  const reason = cause instanceof Error ? cause.message || cause.name : undefined;
  return new HttpTransportError(reason && reason !== base ? `${base}: ${reason}` : base, { cause: e });
}
