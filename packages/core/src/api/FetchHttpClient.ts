/**
 * HttpClient on the Fetch API (browsers and Node 20 alike).
 *
 *   new FetchHttpClient({ fetch? })
 *   get(url, query)            GET url?query
 *   post(url, {kind:'form'})   application/x-www-form-urlencoded; charset=utf-8
 *   post(url, {kind:'json'})   application/json; charset=utf-8
 *   getStream(url, query)      body as an AsyncIterable of pieces, contentLength -1 when absent
 *
 * The app adds no headers of its own beyond a POST body's Content-Type. No cookies, no cache, no
 * time-out, no retry. A failure before or during the body rejects with HttpTransportError, whose text
 * names the transport's own reason (for example "fetch failed: connect ECONNREFUSED 127.0.0.1:80").
 */
import type {
  HttpBody,
  HttpClient,
  HttpFields,
  HttpHeaders,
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

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

const utf8 = new TextEncoder();

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(options: { fetch?: FetchFn } = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async get(url: string, query?: HttpFields): Promise<HttpResponse> {
    return this.complete(await this.send(withQuery(url, query), { method: 'GET' }));
  }

  async post(url: string, body: HttpBody): Promise<HttpResponse> {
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
    return this.complete(await this.send(url, init));
  }

  async getStream(url: string, query?: HttpFields): Promise<HttpStreamResponse> {
    const res = await this.send(withQuery(url, query), { method: 'GET' });
    return {
      status: res.status,
      headers: wrapHeaders(res.headers),
      contentLength: parseContentLength(res.headers.get('content-length')),
      body: pieces(res),
    };
  }

  private async send(url: string, init: RequestInit): Promise<Response> {
    try {
      // No `cache` mode: "no-store" would make fetch add Pragma and Cache-Control request headers.
      return await this.fetchFn(url, { ...init, credentials: 'omit', redirect: 'follow' });
    } catch (e) {
      throw transportError(e);
    }
  }

  private async complete(res: Response): Promise<HttpResponse> {
    let body: Uint8Array;
    try {
      body = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw transportError(e);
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

async function* pieces(res: Response): AsyncGenerator<Uint8Array> {
  if (!res.body) return;
  const reader = res.body.getReader();
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (e) {
        throw transportError(e);
      }
      if (step.done) return;
      if (step.value.length > 0) yield step.value;
    }
  } finally {
    // A consumer that stops early releases the connection.
    reader.cancel().catch(() => {});
  }
}

/** Keeps the transport's reason: undici reports "fetch failed" and hides the socket error in `cause`. */
function transportError(e: unknown): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  const base = e instanceof Error ? e.message || e.name : String(e);
  const cause = e instanceof Error ? e.cause : undefined;
  const reason = cause instanceof Error ? cause.message || cause.name : undefined;
  return new HttpTransportError(reason && reason !== base ? `${base}: ${reason}` : base, { cause: e });
}
