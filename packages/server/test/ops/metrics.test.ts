import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestServer, TEST_STORE, type TestServer } from '../support/helpers.ts';

const METRICS_TOKEN = 'scraper-token-0123456789';

interface Sample {
  readonly name: string;
  readonly labels: Record<string, string>;
  readonly value: number;
}

/** The samples of Prometheus's text format (comments skipped). */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => {
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(l);
      if (!m) throw new Error(`not a sample line: ${l}`);
      const labels: Record<string, string> = {};
      for (const p of (m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) labels[p[1]!] = p[2]!;
      return { name: m[1]!, labels, value: Number(m[3]) };
    });
}

function value(all: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  return all.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    ?.value;
}

describe('/metrics', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ metricsToken: METRICS_TOKEN });
  });
  afterAll(() => s.close());

  const scrape = async (token = ADMIN_TOKEN) => {
    const res = await s.get('/metrics', { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return samples(await res.text());
  };

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token-0123' }],
    ['the token without Bearer', { authorization: ADMIN_TOKEN }],
  ])('refuses %s with 401', async (_case, headers: Record<string, string>) => {
    const res = await s.get('/metrics', { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect(await res.json()).toEqual({
      code: 401,
      data: null,
      msg: 'Send the organiser token or the metrics token as a Bearer token',
    });
  });

  it('reads with the organiser token and with the metrics token', async () => {
    for (const token of [ADMIN_TOKEN, METRICS_TOKEN])
      expect((await scrape(token)).length).toBeGreaterThan(20);
  });

  it('counts requests per route, bindings made and refused, seat-data bytes and open streams', async () => {
    const before = await scrape();
    const made = (all: Sample[]) => value(all, 'nv_seat_bindings_total', { result: 'made' }) ?? 0;
    const refused = (all: Sample[]) => value(all, 'nv_seat_bindings_total', { result: 'refused' }) ?? 0;
    const bytes = (all: Sample[]) => value(all, 'nv_seat_data_bytes_total') ?? 0;
    const lists = (all: Sample[]) =>
      value(all, 'nv_http_requests_total', {
        method: 'GET',
        route: '/api/v1/ccert/concert',
        status: '200',
      }) ?? 0;

    expect((await s.get('/api/v1/ccert/concert?page=0&pageSize=2')).status).toBe(200);
    const seat = { id: '1', section: 'A', row: '1', seat: '1', qrcode: '' };
    expect((await s.postForm('/api/v1/ccert/seat/binding', { ...seat, mac: 'metrics-1' })).status).toBe(200);
    const wrongQr = await s.postForm('/api/v1/ccert/seat/binding', {
      ...seat,
      qrcode: 'NVSEAT1:1:A:1:2',
      mac: 'metrics-2',
    });
    expect(wrongQr.status).toBe(409);
    const bin = await s.get('/api/v1/ccert/getSeatBin?seatId=0&cid=1');
    const size = (await bin.arrayBuffer()).byteLength;
    expect(size).toBeGreaterThan(0);
    const controller = new AbortController();
    const stream = await s.get('/api/v1/show/clock?cid=1', { signal: controller.signal });
    expect(stream.status).toBe(200);
    try {
      const after = await scrape();
      expect(lists(after) - lists(before)).toBe(1);
      expect(made(after) - made(before)).toBe(1);
      expect(refused(after) - refused(before)).toBe(1);
      expect(bytes(after) - bytes(before)).toBe(size);
      expect(value(after, 'nv_event_streams_open')).toBe(1);
      expect(
        value(after, 'nv_http_request_duration_seconds_count', {
          method: 'POST',
          route: '/api/v1/ccert/seat/binding',
        }),
      ).toBeGreaterThanOrEqual(2);
      expect(
        value(after, 'nv_http_request_duration_seconds_bucket', {
          method: 'GET',
          route: '/api/v1/ccert/concert',
          le: '+Inf',
        }),
      ).toBeGreaterThanOrEqual(1);
      // The process's own figures and the event loop's delay.
      for (const name of [
        'process_cpu_seconds_total',
        'process_resident_memory_bytes',
        'nodejs_eventloop_lag_p99_seconds',
      ])
        expect(value(after, name)).toBeTypeOf('number');
      if (TEST_STORE === 'postgres') {
        expect(value(after, 'nv_db_pool_connections')).toBeGreaterThan(0);
        expect(value(after, 'nv_db_pool_waiting')).toBe(0);
        expect(value(after, 'nv_db_pool_wait_seconds_count')).toBeGreaterThan(0);
      } else {
        expect(value(after, 'nv_db_pool_connections')).toBeUndefined();
      }
    } finally {
      controller.abort();
    }
  });

  it('labels a request that matched no route as unmatched, whatever its path', async () => {
    await s.get('/no/such/path/12345');
    const all = await scrape();
    expect(all.some((x) => x.labels['route']?.includes('12345'))).toBe(false);
    expect(
      value(all, 'nv_http_requests_total', { route: 'unmatched', status: '404' }),
    ).toBeGreaterThanOrEqual(1);
  });
});
