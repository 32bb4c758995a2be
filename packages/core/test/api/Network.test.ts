import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS, FetchHttpClient } from '../../src/api/FetchHttpClient.ts';
import { Network, SEAT_DATA_TIMEOUT_MS } from '../../src/api/Network.ts';
import { errorText } from '../../src/errors.ts';
import { closedPort, useLoopbackApi } from './loopback.ts';

const api = useLoopbackApi('https://media.example/');
let net: Network;

beforeEach(() => {
  net = new Network(api.options);
  api.lb.handle((_req, res) => res.end('{}'));
});

describe('endpoint catalogue', () => {
  it.each([
    ['fetchConcertList(0)', () => net.fetchConcertList(0), '/api/v1/ccert/concert?page=0&pageSize=10'],
    ['getConcertDetail(12)', () => net.getConcertDetail(12), '/api/v1/ccert/concert_detail?id=12'],
    [
      'fetchSeatList',
      () => net.fetchSeatList(3, 'VIP A', '2', 'seat'),
      '/api/v1/ccert/seat?id=3&section=VIP+A&row=2&type=seat',
    ],
    ['getVersion', () => net.getVersion('1.2.3'), '/api/v1/ccert/version?code=1.2.3'],
    ['getHelp', () => net.getHelp('ko-KR'), '/api/v1/ccert/help?language=ko-KR'],
    ['fetchMusicList', () => net.fetchMusicList(), '/api/v1/mp3/list?page=1&pageSize=50&status=1'],
  ])('%s requests %s', async (_name, call, url) => {
    await call();
    expect(api.lb.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
  });

  it('postBindSeat sends the form in order with an empty qrcode', async () => {
    await net.postBindSeat(7, 'A', '3', '15', 'AA:BB:CC');
    const r = api.lb.requests[0]!;
    expect([r.method, r.url]).toEqual(['POST', '/api/v1/ccert/seat/binding']);
    expect(r.body.toString()).toBe('id=7&section=A&row=3&seat=15&qrcode=&mac=AA%3ABB%3ACC');
  });

  it('postQrSeatInfo sends id and the scanned text and logs them', async () => {
    await net.postQrSeatInfo(7, 'SEAT A-3 15');
    expect(api.lb.requests[0]!.body.toString()).toBe('id=7&qrcode=SEAT+A-3+15');
    expect(api.log.lines).toEqual(['postQrSeatInfo id:7 code:SEAT A-3 15']);
  });

  it('logs the full URL of seat and music requests', async () => {
    await net.fetchSeatList(1, 'A', '', 'row');
    await net.fetchMusicList();
    expect(api.log.lines).toEqual([
      `${api.lb.baseUrl}/api/v1/ccert/seat?id=1&section=A&row=&type=row`,
      `获取音乐列表: ${api.lb.baseUrl}/api/v1/mp3/list?page=1&pageSize=50&status=1`,
    ]);
  });

  it('hands back non-200 answers unchanged', async () => {
    api.lb.handle((_req, res) => {
      res.statusCode = 503;
      res.end('busy');
    });
    const r = await net.getConcertDetail(1);
    expect(r.status).toBe(503);
    expect(Buffer.from(r.body).toString()).toBe('busy');
  });

  it('appends media paths to mediaBaseUrl unchanged', () => {
    expect(net.mediaUrl('uploads/c.jpg')).toBe('https://media.example/uploads/c.jpg');
  });

  it('reads the settings at each call', async () => {
    const settings = { apiBaseUrl: 'http://127.0.0.1:1', mediaBaseUrl: '' };
    const n = new Network({ http: new FetchHttpClient(), settings, log: api.log });
    settings.apiBaseUrl = api.lb.baseUrl;
    await n.getHelp('zh-CN');
    expect(api.lb.requests).toHaveLength(1);
  });
});

describe('downloadSeatColorData', () => {
  const body = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + 1) & 0xff));

  function serve(data: Buffer, opts: { length?: boolean; pieces?: number } = {}) {
    api.lb.handle(async (_req, res) => {
      if (opts.length !== false) res.setHeader('content-length', String(data.length));
      const pieces = opts.pieces ?? 1;
      const step = Math.ceil(data.length / pieces) || 1;
      for (let i = 0; i < data.length; i += step) {
        res.write(data.subarray(i, i + step));
        await new Promise((r) => setTimeout(r, 2));
      }
      res.end();
    });
  }

  it.each([
    ['', 'Seat number cannot be empty'],
    ['abc', 'Invalid seat number format'],
    ['1.5', 'Invalid seat number format'],
    [' 1', 'Invalid seat number format'],
    ['0', 'Seat number must be between 1 and 100000'],
    ['-3', 'Seat number must be between 1 and 100000'],
    ['100001', 'Seat number must be between 1 and 100000'],
    ['99999999999999999999999', 'Seat number must be between 1 and 100000'],
  ])('seat number %j fails with %j before any request', async (seat, message) => {
    const e = await net.downloadSeatColorData(seat, '1').catch((err: unknown) => err);
    expect(errorText(e)).toBe(`Exception: ${message}`);
    expect(api.lb.requests).toHaveLength(0);
  });

  it('asks for seat id S-1 and lays out seat number, 5 bytes, marker, rest', async () => {
    const data = body(1000);
    serve(data, { pieces: 4 });
    const out = await net.downloadSeatColorData('258', '12');
    expect(api.lb.requests[0]!.url).toBe('/api/v1/ccert/getSeatBin?seatId=257&cid=12');
    expect(out.length).toBe(1005);
    expect([...out.subarray(0, 4)]).toEqual([0x00, 0x00, 0x01, 0x02]);
    expect([...out.subarray(4, 9)]).toEqual([...data.subarray(0, 5)]);
    expect(out[9]).toBe(0x59);
    expect(Buffer.from(out.subarray(10)).equals(data.subarray(5))).toBe(true);
    expect(api.log.lines).toContain('bytes length: 1005');
  });

  it('seat 1 asks for seat id 0; 100000 passes the check', async () => {
    serve(body(5));
    await net.downloadSeatColorData('1', '2');
    await net.downloadSeatColorData('100000', '2');
    expect(api.lb.requests.map((r) => r.url)).toEqual([
      '/api/v1/ccert/getSeatBin?seatId=0&cid=2',
      '/api/v1/ccert/getSeatBin?seatId=99999&cid=2',
    ]);
  });

  it.each([
    ['with Content-Length', true],
    ['chunked', false],
  ])('gives the same bytes %s, split in many small pieces', async (_n, length) => {
    const data = body(3000);
    serve(data, { length, pieces: 37 });
    const out = await net.downloadSeatColorData('70000', '1');
    expect(out.length).toBe(3005);
    expect([...out.subarray(0, 4)]).toEqual([0x00, 0x01, 0x11, 0x70]);
    expect(Buffer.from(out.subarray(4, 9)).equals(data.subarray(0, 5))).toBe(true);
    expect(out[9]).toBe(0x59);
    expect(Buffer.from(out.subarray(10)).equals(data.subarray(5))).toBe(true);
  });

  it('a body of exactly 5 bytes gives 10 bytes, the marker last', async () => {
    serve(Buffer.from([1, 2, 3, 4, 5]), { pieces: 5 });
    expect([...(await net.downloadSeatColorData('2', '1'))]).toEqual([0, 0, 0, 2, 1, 2, 3, 4, 5, 0x59]);
  });

  it('an empty body gives the 37-byte form', async () => {
    serve(Buffer.alloc(0));
    const out = await net.downloadSeatColorData('3', '1');
    const expected = new Uint8Array(37);
    expected[3] = 3;
    expected[9] = 0x59;
    expect([...out]).toEqual([...expected]);
  });

  it.each([1, 4])('a body of %i bytes fails with the wrapper text', async (n) => {
    serve(body(n));
    const e = await net.downloadSeatColorData('3', '1').catch((err: unknown) => err);
    expect(errorText(e)).toBe(
      `Exception: Failed to download seat data: Exception: Seat data too short: expected at least 5 bytes, got ${n}`,
    );
    expect(api.log.lines[0]).toMatch(/^Download error: Exception: Seat data too short/);
  });

  it('reports progress with two decimals after every piece when Content-Length is known', async () => {
    serve(body(1000), { pieces: 8 });
    const reports: [number, string][] = [];
    await net.downloadSeatColorData('5', '1', (f, m) => reports.push([f, m]));
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports.at(-1)).toEqual([1, 'Downloading data... (100.00%)']);
    const fractions = reports.map(([f]) => f);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    for (const [f, m] of reports) expect(m).toBe(`Downloading data... (${(f * 100).toFixed(2)}%)`);
  });

  it('writes 375 of 1000 bytes as 37.50', async () => {
    // The rest is sent only once the first piece has been reported, so the two never merge.
    let firstReported: () => void = () => {};
    const reported = new Promise<void>((r) => {
      firstReported = r;
    });
    api.lb.handle(async (_req, res) => {
      res.setHeader('content-length', '1000');
      res.write(body(375));
      await reported;
      res.end(body(625));
    });
    const reports: [number, string][] = [];
    await net.downloadSeatColorData('5', '1', (f, m) => {
      reports.push([f, m]);
      firstReported();
    });
    expect(reports[0]).toEqual([0.375, 'Downloading data... (37.50%)']);
  });

  it('reports no progress without Content-Length', async () => {
    serve(body(1000), { length: false, pieces: 4 });
    const reports: unknown[] = [];
    const out = await net.downloadSeatColorData('5', '1', (...a) => reports.push(a));
    expect(reports).toEqual([]);
    expect(out.length).toBe(1005);
  });

  it.each([404, 500, 204])('refuses an answer with status %i: it is no seat data', async (status) => {
    api.lb.handle((_req, res) => {
      res.statusCode = status;
      res.end(status === 204 ? undefined : Buffer.from([9, 9, 9, 9, 9, 9]));
    });
    const e = await net.downloadSeatColorData('1', '1').catch((err: unknown) => err);
    expect(errorText(e)).toBe(
      `Exception: Failed to download seat data: the server answered ${status} instead of 200`,
    );
    expect(api.log.lines).toEqual([`Download error: the server answered ${status} instead of 200`]);
  });

  it('lets the connection of a refused answer go without reading its body', async () => {
    api.lb.handle((_req, res) => {
      res.writeHead(503, { 'content-length': '100000' });
      res.write(body(10));
    });
    const e = await net.downloadSeatColorData('1', '1').catch((err: unknown) => err);
    expect(errorText(e)).toBe(
      'Exception: Failed to download seat data: the server answered 503 instead of 200',
    );
    await api.lb.requests.at(-1)?.whenClosed;
    expect(api.lb.requests.at(-1)?.closed).toBe(true);
  });

  it('gives the download its own, longer deadline', async () => {
    const asked: (number | undefined)[] = [];
    const n = new Network({
      ...api.options,
      http: {
        get: () => Promise.reject(new Error('unused')),
        post: () => Promise.reject(new Error('unused')),
        getStream: (url, query, options) => {
          asked.push(options?.timeoutMs);
          return api.options.http.getStream(url, query, options);
        },
      },
    });
    await n.downloadSeatColorData('1', '1').catch(() => {});
    expect(asked).toEqual([SEAT_DATA_TIMEOUT_MS]);
    expect(SEAT_DATA_TIMEOUT_MS).toBeGreaterThan(DEFAULT_REQUEST_TIMEOUT_MS);
  });

  it('fails with the wrapper text when the connection drops mid-body', async () => {
    api.lb.handle((_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write(body(100));
      setTimeout(() => res.socket?.destroy(), 5);
    });
    const e = await net.downloadSeatColorData('1', '1').catch((err: unknown) => err);
    expect(errorText(e)).toMatch(/^Exception: Failed to download seat data: \S/);
    expect(api.log.lines[0]).toMatch(/^Download error: /);
  });

  it('fails with the wrapper text when the host is unreachable', async () => {
    const n = new Network({ ...api.options, settings: { apiBaseUrl: await closedPort(), mediaBaseUrl: '' } });
    const e = await n.downloadSeatColorData('1', '1').catch((err: unknown) => err);
    expect(errorText(e)).toMatch(/^Exception: Failed to download seat data: fetch failed.*ECONNREFUSED/);
  });
});
