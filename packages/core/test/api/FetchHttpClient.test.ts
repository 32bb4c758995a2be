import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyText, decodeBytes } from '../../src/api/bodyText.ts';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  FetchHttpClient,
  HttpTimeoutError,
  HttpTransportError,
  isHttpTimeout,
} from '../../src/api/FetchHttpClient.ts';
import { encodeQueryComponent, withQuery } from '../../src/api/urlEncoding.ts';
import { errorText } from '../../src/errors.ts';
import { closedPort, type Loopback, startLoopback } from './loopback.ts';

let lb: Loopback;
const http = new FetchHttpClient();

beforeAll(async () => {
  lb = await startLoopback();
});
afterAll(() => lb.close());
beforeEach(() => {
  lb.requests.length = 0;
});

// What the fetch transport itself sends; the app must add nothing else.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
  'transfer-encoding',
]);

describe('query and form encoding', () => {
  it.each([
    ['A B', 'A+B'],
    ['a+b', 'a%2Bb'],
    ['ü', '%C3%BC'],
    ['座位', '%E5%BA%A7%E4%BD%8D'],
    ['a&b=c', 'a%26b%3Dc'],
    ['-._~', '-._~'],
    ["*!'()", '%2A%21%27%28%29'],
    ['/?#%', '%2F%3F%23%25'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['', ''],
  ])('%j encodes as %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('sends GET parameters in the given order, appended to the URL', async () => {
    lb.handle((_req, res) => res.end('ok'));
    await http.get(`${lb.baseUrl}/p`, [
      ['z', '1'],
      ['a', 'x y'],
      ['m', ''],
    ]);
    expect(lb.requests[0]!.url).toBe('/p?z=1&a=x+y&m=');
    expect(lb.requests[0]!.method).toBe('GET');
  });

  it('sends a form body as UTF-8 with only its Content-Type added', async () => {
    lb.handle((_req, res) => res.end('ok'));
    await http.post(`${lb.baseUrl}/f`, {
      kind: 'form',
      fields: [
        ['id', '3'],
        ['section', 'A B'],
        ['qrcode', ''],
        ['名', 'ü'],
      ],
    });
    const req = lb.requests[0]!;
    expect(req.body.toString('utf8')).toBe('id=3&section=A+B&qrcode=&%E5%90%8D=%C3%BC');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    const own = Object.keys(req.headers).filter((h) => !TRANSPORT_HEADERS.has(h));
    expect(own).toEqual(['content-type']);
  });

  it('sends a JSON body as UTF-8 with its charset', async () => {
    lb.handle((_req, res) => res.end('ok'));
    await http.post(`${lb.baseUrl}/j`, { kind: 'json', text: '{"a":"打卡"}' });
    const req = lb.requests[0]!;
    expect(req.body.toString('utf8')).toBe('{"a":"打卡"}');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('adds no headers of its own to a GET (no cache, auth or cookie headers)', async () => {
    lb.handle((_req, res) => {
      res.setHeader('set-cookie', 'sid=1');
      res.end('ok');
    });
    await http.get(`${lb.baseUrl}/a`);
    await http.get(`${lb.baseUrl}/b`);
    for (const req of lb.requests) {
      expect(Object.keys(req.headers).filter((h) => !TRANSPORT_HEADERS.has(h))).toEqual([]);
    }
  });

  it('joins onto a URL that already holds a query', () => {
    expect(withQuery('http://h/p?x=1', [['a', 'b c']])).toBe('http://h/p?x=1&a=b+c');
    expect(withQuery('http://h/p', [])).toBe('http://h/p');
  });
});

describe('responses', () => {
  it.each([200, 201, 404, 500])('hands back status %i unchanged with its body', async (status) => {
    lb.handle((_req, res) => {
      res.statusCode = status;
      res.end('body');
    });
    const r = await http.get(`${lb.baseUrl}/s`);
    expect(r.status).toBe(status);
    expect(new TextDecoder().decode(r.body)).toBe('body');
  });

  it('keeps the reason phrase and compares header names without case', async () => {
    lb.handle((_req, res) => {
      res.writeHead(500, 'Internal Server Error', { 'X-Thing': 'v' });
      res.end();
    });
    const r = await http.get(`${lb.baseUrl}/r`);
    expect(r.reasonPhrase).toBe('Internal Server Error');
    expect(r.headers.get('x-thing')).toBe('v');
    expect(r.headers.get('X-THING')).toBe('v');
    expect(r.headers.get('absent')).toBeUndefined();
  });

  it('rejects with the transport reason when nothing listens', async () => {
    const url = await closedPort();
    const e = await http.get(`${url}/x`).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(errorText(e)).toMatch(/ECONNREFUSED/);
  });

  it('rejects when the connection drops in the middle of the body', async () => {
    lb.handle((req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 5);
      void req;
    });
    await expect(http.get(`${lb.baseUrl}/d`)).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('streamed GET', () => {
  it('reports Content-Length and delivers the pieces', async () => {
    lb.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '6' });
      res.write('abc');
      setTimeout(() => res.end('def'), 5);
    });
    const r = await http.getStream(`${lb.baseUrl}/s`, [['q', '1']]);
    expect(r.contentLength).toBe(6);
    const pieces: string[] = [];
    for await (const p of r.body) pieces.push(Buffer.from(p).toString());
    expect(pieces.join('')).toBe('abcdef');
    expect(lb.requests[0]!.url).toBe('/s?q=1');
  });

  it('gives -1 for a chunked answer without Content-Length', async () => {
    lb.handle((_req, res) => {
      res.write('ab');
      res.end('cd');
    });
    const r = await http.getStream(`${lb.baseUrl}/c`);
    expect(r.contentLength).toBe(-1);
    let total = 0;
    for await (const p of r.body) total += p.length;
    expect(total).toBe(4);
  });

  it('rejects the iteration when the connection drops mid-body', async () => {
    lb.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(10));
      setTimeout(() => res.socket?.destroy(), 5);
    });
    const r = await http.getStream(`${lb.baseUrl}/x`);
    const read = async () => {
      for await (const _ of r.body) {
        // drain
      }
    };
    await expect(read()).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('deadlines', () => {
  const quick = new FetchHttpClient({ timeoutMs: 150 });
  const silent = () => lb.handle(() => {});
  const stalls = () =>
    lb.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('partial');
    });
  const drain = async (r: Promise<{ body: AsyncIterable<Uint8Array> }>) => {
    for await (const _ of (await r).body) {
      // drain
    }
  };

  it('gives every request a default deadline', () => {
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBe(15_000);
  });

  it.each([
    ['a GET with no answer', silent, () => quick.get(`${lb.baseUrl}/g`)],
    ['a POST with no answer', silent, () => quick.post(`${lb.baseUrl}/p`, { kind: 'json', text: '{}' })],
    ['a GET whose body stalls', stalls, () => quick.get(`${lb.baseUrl}/b`)],
    ['a stream with no answer', silent, () => drain(quick.getStream(`${lb.baseUrl}/s`))],
    ['a stream whose body stalls', stalls, () => drain(quick.getStream(`${lb.baseUrl}/s`))],
    ['a call that sets a shorter one', silent, () => http.get(`${lb.baseUrl}/o`, [], { timeoutMs: 150 })],
  ] as const)('%s fails with a time-out and is aborted', async (_name, serve, call) => {
    serve();
    const seen = lb.nextRequest();
    const started = Date.now();
    const e = await call().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpTimeoutError);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect(errorText(e)).toBe('The server did not answer within 150 ms');
    // The call's own deadline, not the client default: a loaded machine only makes it late.
    expect(Date.now() - started).toBeLessThan(DEFAULT_REQUEST_TIMEOUT_MS);
    // The request is given up, not left open: the server sees its connection end.
    await (await seen).whenClosed;
  });

  it('a call may give itself longer than the client default', async () => {
    lb.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '6' });
      res.write('abc');
      setTimeout(() => res.end('def'), 300);
    });
    const r = await quick.getStream(`${lb.baseUrl}/long`, [], { timeoutMs: 20_000 });
    let text = '';
    for await (const p of r.body) text += Buffer.from(p).toString();
    expect(text).toBe('abcdef');
  });

  it('finds a time-out behind the errors that wrap it', () => {
    const inner = new HttpTimeoutError(15_000);
    expect(errorText(inner)).toBe('The server did not answer within 15 seconds');
    expect(isHttpTimeout(new Error('outer', { cause: inner }))).toBe(true);
    expect(isHttpTimeout(new HttpTransportError('fetch failed'))).toBe(false);
  });
});

describe('body text by charset', () => {
  const headers = (ct?: string) => ({
    get: (n: string) => (n.toLowerCase() === 'content-type' ? ct : undefined),
  });
  const bytes = (...b: number[]) => new Uint8Array(b);

  it.each([
    ['application/json', bytes(0xc3, 0xa9), 'é'],
    ['application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['text/plain', bytes(0xc3, 0xa9), 'Ã©'],
    [undefined, bytes(0xe9), 'é'],
    ['text/html; charset=ISO-8859-1', bytes(0x80, 0x9f, 0xff), '\u0080\u009f\u00ff'],
    ['text/plain; charset="utf-8"', bytes(0xe6, 0x89, 0x93), '打'],
    ['Application/JSON ; Charset=UTF-8', bytes(0x41), 'A'],
    ['text/plain; charset=shift_jis', bytes(0x82, 0xa0), 'あ'],
    ['text/plain; charset=no-such-charset', bytes(0xe9), 'é'],
  ])('%s decodes as expected', (ct, body, text) => {
    expect(bodyText({ headers: headers(ct), body })).toBe(text);
  });

  it('decodes bytes 0x80-0x9F as their own code points, not windows-1252', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeBytes(all, 'iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  it.each([
    'iso-8859-1',
    'ISO8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'csisolatin1',
    'latin1',
    'l1',
    'cp819',
    'ibm819',
  ])('the ISO-8859-1 label %s decodes 0x80 as U+0080, not as windows-1252', (label) => {
    expect(bodyText({ headers: headers(`text/plain; charset=${label}`), body: bytes(0x80, 0x9f) })).toBe(
      '\u0080\u009f',
    );
  });

  it.each([
    ['application/json', bytes(0xff, 0xfe, 0x41)],
    ['text/plain; charset=utf-8', bytes(0xc3)],
    ['text/plain; charset=us-ascii', bytes(0x80)],
  ])('refuses bytes that are invalid in %s', (ct, body) => {
    expect(() => bodyText({ headers: headers(ct), body })).toThrow(/not valid|Invalid US-ASCII/);
  });

  it('decodes a large latin-1 body', () => {
    const big = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBytes(big, 'latin1')).toBe('é'.repeat(100_000));
  });

  it('the same JSON bytes decode as UTF-8 for application/json and as ISO-8859-1 for text/plain', async () => {
    const payload = Buffer.from('{"t":"é"}', 'utf8');
    lb.handle((req, res) => {
      res.setHeader('content-type', req.url === '/json' ? 'application/json' : 'text/plain');
      res.end(payload);
    });
    expect(bodyText(await http.get(`${lb.baseUrl}/json`))).toBe('{"t":"é"}');
    expect(bodyText(await http.get(`${lb.baseUrl}/text`))).toBe('{"t":"Ã©"}');
  });
});

describe('deadline on silence', () => {
  /** A fetch whose one answer's body the test feeds piece by piece. */
  function feedable() {
    let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        feed = c;
      },
    });
    let aborted = false;
    const client = new FetchHttpClient({
      fetch: async (_url, init) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
        });
        return new Response(body, { status: 200 });
      },
    });
    return {
      client,
      piece: (n: number) => feed!.enqueue(new Uint8Array(n)),
      end: () => feed!.close(),
      aborted: () => aborted,
    };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['get', 'getStream'] as const)(
    '%s: a body that keeps flowing outlasts the deadline',
    async (kind) => {
      vi.useFakeTimers();
      const f = feedable();
      const options = { idleTimeoutMs: 15_000 };
      const reading =
        kind === 'get'
          ? f.client.get('http://host/fw.bin', [], options).then((r) => r.body.length)
          : f.client.getStream('http://host/fw.bin', [], options).then(async (r) => {
              let n = 0;
              for await (const p of r.body) n += p.length;
              return n;
            });
      for (let i = 0; i < 6; i++) {
        await vi.advanceTimersByTimeAsync(14_000);
        f.piece(100);
      }
      f.end();
      await expect(reading).resolves.toBe(600);
      expect(f.aborted()).toBe(false);
    },
  );

  it.each(['get', 'getStream'] as const)('%s: 15 seconds without a byte fail and abort', async (kind) => {
    vi.useFakeTimers();
    const f = feedable();
    const options = { idleTimeoutMs: 15_000 };
    const reading = (
      kind === 'get'
        ? f.client.get('http://host/fw.bin', [], options)
        : f.client.getStream('http://host/fw.bin', [], options).then(async (r) => {
            for await (const _ of r.body) {
              // drain
            }
          })
    ).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    f.piece(100);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(f.aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await reading;
    expect(e).toBeInstanceOf(HttpTimeoutError);
    expect(errorText(e)).toBe('The server sent nothing for 15 seconds');
    expect(f.aborted()).toBe(true);
  });
});
