import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/** Sends raw bytes (no client-side encoding) and returns the status and body text. */
async function raw(request: Buffer): Promise<{ status: number; body: string }> {
  const { text } = await exchange(s.url, request);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  return { status, body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}

function rawRequest(
  method: string,
  path: Buffer | string,
  type?: string,
  body: Buffer | string = '',
): Buffer {
  const b = Buffer.isBuffer(body) ? body : Buffer.from(body);
  const head = `${method} ${Buffer.isBuffer(path) ? '' : path}`;
  const pathBytes = Buffer.isBuffer(path) ? path : Buffer.alloc(0);
  const rest = ` HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${type ? `Content-Type: ${type}\r\n` : ''}Content-Length: ${b.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), pathBytes, Buffer.from(rest, 'latin1'), b]);
}

const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE concerts; --',
  '1 UNION SELECT * FROM settings',
  '%27%20OR%201%3D1',
];
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

type Case = [name: string, method: string, path: string, type?: string, body?: string];

/** Texts that are valid values: they must come back as plain data, matching nothing. */
const HARMLESS: Case[] = [
  ...SQL.map(
    (q): Case => [
      'sql in section',
      'GET',
      `/api/v1/ccert/seat?id=1&section=${encodeURIComponent(q)}&row=&type=row`,
    ],
  ),
  ...SQL.map(
    (q): Case => [
      'sql in userUuid',
      'GET',
      `/api/v1/checkin/userList?userUuid=${encodeURIComponent(q)}&page=1&pageSize=20`,
    ],
  ),
  ...SQL.map(
    (q): Case => [
      'sql in qrcode',
      'POST',
      '/api/v1/ccert/seat/qr',
      FORM,
      `id=1&qrcode=${encodeURIComponent(q)}`,
    ],
  ),
  [
    'qr malformed escape in code',
    'POST',
    '/api/v1/ccert/seat/qr',
    FORM,
    'id=1&qrcode=NVSEAT1%3A1%3A%25E0%3A1%3A1',
  ],
];

const CASES: Case[] = [
  ...SQL.map((q): Case => ['sql in id', 'GET', `/api/v1/ccert/concert_detail?id=${encodeURIComponent(q)}`]),
  ...SQL.map(
    (q): Case => [
      'sql in seat',
      'POST',
      '/api/v1/ccert/seat/binding',
      FORM,
      `id=1&section=A&row=1&seat=${encodeURIComponent(q)}&qrcode=&mac=m`,
    ],
  ),
  [
    'spaces in mac',
    'POST',
    '/api/v1/ccert/seat/binding',
    FORM,
    `id=1&section=A&row=1&seat=1&qrcode=&mac=${encodeURIComponent(SQL[1]!)}`,
  ],
  ['huge page', 'GET', '/api/v1/ccert/concert?page=99999999999999999999&pageSize=10'],
  ['negative page', 'GET', '/api/v1/ccert/concert?page=-1&pageSize=10'],
  ['huge pageSize', 'GET', '/api/v1/ccert/concert?page=0&pageSize=100000'],
  ['zero pageSize', 'GET', '/api/v1/mp3/list?page=1&pageSize=0&status=1'],
  ['fraction id', 'GET', '/api/v1/ccert/concert_detail?id=1.5'],
  ['hex id', 'GET', '/api/v1/ccert/concert_detail?id=0x10'],
  ['exponent id', 'GET', '/api/v1/ccert/concert_detail?id=1e3'],
  ['negative seatId', 'GET', '/api/v1/ccert/getSeatBin?seatId=-1&cid=1'],
  ['huge seatId', 'GET', '/api/v1/ccert/getSeatBin?seatId=4294967296&cid=1'],
  ['missing cid', 'GET', '/api/v1/ccert/getSeatBin?seatId=0'],
  ['missing id', 'GET', '/api/v1/ccert/concert_detail'],
  ['repeated id', 'GET', '/api/v1/ccert/concert_detail?id=1&id=2'],
  ['bad percent escape', 'GET', '/api/v1/ccert/concert_detail?id=%'],
  ['invalid UTF-8 escape', 'GET', '/api/v1/ccert/seat?id=1&section=%C3%28&row=&type=row'],
  ['NUL in text', 'GET', '/api/v1/ccert/seat?id=1&section=A%00&row=&type=row'],
  ['long text', 'GET', `/api/v1/ccert/seat?id=1&section=${'A'.repeat(5000)}&row=&type=row`],
  ['bad language', 'GET', '/api/v1/ccert/help?language=../../etc/passwd'],
  ['missing language', 'GET', '/api/v1/ccert/help'],
  ['bad version code', 'GET', '/api/v1/ccert/version?code=%3Cscript%3E'],
  ['status text', 'GET', '/api/v1/supportItem/list?page=1&pageSize=20&status=on'],
  ['binding missing fields', 'POST', '/api/v1/ccert/seat/binding', FORM, 'id=1'],
  ['binding no body', 'POST', '/api/v1/ccert/seat/binding'],
  ['binding wrong type', 'POST', '/api/v1/ccert/seat/binding', 'text/plain', 'id=1'],
  [
    'binding invalid UTF-8 escape',
    'POST',
    '/api/v1/ccert/seat/binding',
    FORM,
    'id=1&section=%FF&row=1&seat=1&qrcode=&mac=x',
  ],
  ['qr long code', 'POST', '/api/v1/ccert/seat/qr', FORM, `id=1&qrcode=${'x'.repeat(600)}`],
  ['qr missing id', 'POST', '/api/v1/ccert/seat/qr', FORM, 'qrcode=NVSEAT1:1:A:1:1'],
  ['checkin not JSON', 'POST', '/api/v1/checkin/execute', JSON_TYPE, '{"checkinId":'],
  ['checkin array', 'POST', '/api/v1/checkin/execute', JSON_TYPE, '[1,2]'],
  ['checkin null', 'POST', '/api/v1/checkin/execute', JSON_TYPE, 'null'],
  ['checkin empty', 'POST', '/api/v1/checkin/execute', JSON_TYPE, ''],
  [
    'checkin proto',
    'POST',
    '/api/v1/checkin/execute',
    JSON_TYPE,
    '{"__proto__":{"checkinId":1},"constructor":{}}',
  ],
  [
    'checkin huge id',
    'POST',
    '/api/v1/checkin/execute',
    JSON_TYPE,
    '{"checkinId":1e308,"userUUID":"u","deviceId":"d","latitude":0,"longitude":0}',
  ],
  [
    'checkin NaN-ish',
    'POST',
    '/api/v1/checkin/execute',
    JSON_TYPE,
    '{"checkinId":1,"userUUID":"u","deviceId":"d","latitude":"NaN","longitude":0}',
  ],
  [
    'checkin deep JSON',
    'POST',
    '/api/v1/checkin/execute',
    JSON_TYPE,
    `${'['.repeat(3000)}${']'.repeat(3000)}`,
  ],
  ['checkin as form', 'POST', '/api/v1/checkin/execute', FORM, 'checkinId=1'],
  ['body too large', 'POST', '/api/v1/ccert/seat/binding', FORM, `id=1&mac=${'x'.repeat(20_000)}`],
  ['traversal in media', 'GET', '/media/..%2F..%2Fpackage.json'],
  ['admin page id', 'GET', '/admin/concerts/1%27%20OR%201=1'],
];

describe('hostile input', () => {
  it.each(CASES)('%s: %s %s answers 4xx with the envelope', async (_name, method, path, type, body) => {
    const res = await raw(rawRequest(method, path, type, body));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    if (!path.startsWith('/admin')) {
      const env = JSON.parse(res.body) as { code: number; data: unknown; msg: string };
      expect(env.code).toBe(res.status);
      expect(env.data).toBeNull();
      expect(env.msg.length).toBeGreaterThan(0);
    }
  });

  it.each(HARMLESS)('%s: %s %s answers 200 with no match', async (_name, method, path, type, body) => {
    const res = await raw(rawRequest(method, path, type, body));
    expect(res.status).toBe(200);
    const answer = JSON.parse(res.body) as Record<string, unknown>;
    if ('Status' in answer) expect(answer).toMatchObject({ Status: 500, Data: {} });
    else expect((answer['data'] as { list?: unknown[] }).list ?? answer['data']).toEqual([]);
  });

  it.each([
    ['raw 0xFF in the query', Buffer.from('/api/v1/ccert/seat?id=1&section=\xff&row=&type=row', 'latin1')],
    [
      'raw 0xC3 0x28 in the query',
      Buffer.from('/api/v1/ccert/seat?id=1&section=\xc3(&row=&type=row', 'latin1'),
    ],
  ])('%s never gets a 5xx', async (_name, path) => {
    const res = await raw(rawRequest('GET', path));
    expect(res.status).toBeGreaterThanOrEqual(200);
    expect(res.status).toBeLessThan(500);
  });

  it('refuses invalid UTF-8 bytes in a form body', async () => {
    const body = Buffer.concat([
      Buffer.from('id=1&section='),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('&row=1&seat=1&qrcode=&mac=x'),
    ]);
    const res = await raw(rawRequest('POST', '/api/v1/ccert/seat/binding', FORM, body));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ code: 400, data: null, msg: 'Request body is not valid UTF-8' });
  });

  it('leaves the data intact and the server answering', async () => {
    const r = await s.getJson('/api/v1/ccert/concert?page=0&pageSize=10');
    expect((r.body['data'] as { total: number }).total).toBe(13);
    expect(await s.store.bindings.listBindings()).toEqual([]);
    expect((await s.store.checkins.listCheckins('u', 0, 10)).total).toBe(0);
  });
});
