import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seatQrText } from '../../src/domain/seat-qr.ts';
import { startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

type Obj = Record<string, unknown>;

describe('concerts', () => {
  it('pages the list from page 0, ten per page, with data.list and data.total', async () => {
    const p0 = await s.getJson('/api/v1/ccert/concert?page=0&pageSize=10');
    expect(p0.status).toBe(200);
    expect(p0.body['code']).toBe(0);
    const d0 = p0.body['data'] as { list: Obj[]; total: number };
    expect(d0.list).toHaveLength(10);
    expect(d0.total).toBe(13);
    expect(Object.keys(d0.list[0]!)).toEqual(['ID', 'title', 'coverImg', 'startTime', 'description']);
    // The stadium is on the first page, after Tokyo.
    expect(d0.list.map((c) => c['ID'])).toEqual([1, 2, 3, 13, 4, 5, 6, 7, 8, 9]);
    const d1 = (await s.getJson('/api/v1/ccert/concert?page=1&pageSize=10')).body['data'] as { list: Obj[] };
    expect(d1.list.map((c) => c['ID'])).toEqual([10, 11, 12]);
    const d2 = (await s.getJson('/api/v1/ccert/concert?page=2&pageSize=10')).body['data'] as { list: Obj[] };
    expect(d2.list).toEqual([]);
  });

  it('serves JSON as application/json in UTF-8', async () => {
    const res = await s.get('/api/v1/ccert/concert?page=0&pageSize=10');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('keeps backslash-n markers in titles and ISO start times with offsets', async () => {
    const { body } = await s.getJson('/api/v1/ccert/concert_detail?id=1');
    const c = body['data'] as Obj;
    expect(c['title']).toBe('Neon Verse World Tour\\nSeoul');
    expect(c['startTime']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(c['coverImg']).toBe('media/covers/1.svg');
  });

  it('answers 404 with the envelope for an unknown concert', async () => {
    const r = await s.getJson('/api/v1/ccert/concert_detail?id=999');
    expect(r).toEqual({ status: 404, body: { code: 404, data: null, msg: 'Unknown concert 999' } });
  });

  it('reflects clearing and adding concerts through the store', async () => {
    const t = await startTestServer();
    try {
      await t.store.concerts.clearConcerts();
      expect(
        ((await t.getJson('/api/v1/ccert/concert?page=0&pageSize=10')).body['data'] as Obj)['list'],
      ).toEqual([]);
      const c = await t.store.concerts.addConcert(
        {
          title: 'Solo',
          coverImg: 'media/covers/1.svg',
          startTime: '2030-01-01T00:00:00.000Z',
          description: '',
        },
        [{ name: 'A', rows: [{ name: '1', seats: ['1'] }] }],
      );
      const list = ((await t.getJson('/api/v1/ccert/concert?page=0&pageSize=10')).body['data'] as Obj)[
        'list'
      ];
      expect(list).toEqual([
        {
          ID: c.id,
          title: 'Solo',
          coverImg: 'media/covers/1.svg',
          startTime: '2030-01-01T00:00:00.000Z',
          description: '',
        },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('seat lists', () => {
  it.each([
    ['/api/v1/ccert/seat?id=2&section=&row=&type=section', ['Floor 1', 'Floor 2', 'VIP']],
    ['/api/v1/ccert/seat?id=2&section=Floor+1&row=&type=row', ['1', '2', '3', '4']],
    ['/api/v1/ccert/seat?id=2&section=Floor+1&row=3&type=seat', ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['/api/v1/ccert/seat?id=2&section=Nowhere&row=&type=row', []],
  ])('%s', async (path, expected) => {
    const r = await s.getJson(path);
    expect(r.status).toBe(200);
    expect(r.body['data']).toEqual(expected);
  });

  it('lists a 60,000-seat stadium by section, row and seat', async () => {
    const sections = (await s.getJson('/api/v1/ccert/seat?id=13&section=&row=&type=section')).body[
      'data'
    ] as string[];
    expect(sections).toHaveLength(60);
    expect([sections[0], sections[8], sections[59]]).toEqual(['Floor A', '101', '228']);
    const rows = (await s.getJson('/api/v1/ccert/seat?id=13&section=101&row=&type=row')).body['data'];
    expect(rows).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    const seats = (await s.getJson('/api/v1/ccert/seat?id=13&section=228&row=25&type=seat')).body['data'];
    expect(seats).toEqual(Array.from({ length: 40 }, (_, i) => String(i + 1)));
    expect(await s.store.concerts.countSeats(13)).toBe(60_000);
  });

  it('refuses an unknown type', async () => {
    const r = await s.getJson('/api/v1/ccert/seat?id=2&section=&row=&type=chair');
    expect(r.status).toBe(400);
    expect(r.body['msg']).toBe('Parameter type must be section, row or seat');
  });
});

const bind = (fields: Record<string, string>) =>
  s.postForm('/api/v1/ccert/seat/binding', {
    id: '4',
    section: 'A',
    row: '1',
    seat: '1',
    qrcode: '',
    mac: 'dev-1',
    ...fields,
  });

describe('seat binding', () => {
  it('answers rfNum, seatNum (1-based index in the seat data) and seatId', async () => {
    // Concert 4: sections A and B, 3 rows of 10 seats; B-2-5 is index 30 + 10 + 4.
    const r = await bind({ section: 'B', row: '2', seat: '5', mac: 'dev-a' });
    expect(r.status).toBe(200);
    expect(r.body['code']).toBe(0);
    expect(r.body['data']).toMatchObject({ rfNum: 2, seatNum: 45, seatId: 44 });
    const [b] = await s.store.bindings.listBindings({ concertId: 4, deviceId: 'dev-a' });
    expect(b).toMatchObject({ seatIndex: 44, deviceId: 'dev-a', releasedAt: null });
    expect(Date.parse(b!.boundAt)).not.toBeNaN();
  });

  it('the newest binding wins for a device and for a seat, keeping the old ones as released', async () => {
    await bind({ seat: '2', mac: 'dev-b' });
    await bind({ seat: '3', mac: 'dev-b' }); // the device moves
    await bind({ seat: '3', mac: 'dev-c' }); // the seat is taken over
    const current = await s.store.bindings.listBindings({ concertId: 4 });
    expect(current.filter((b) => b.deviceId === 'dev-b')).toEqual([]);
    expect(current.find((b) => b.seatIndex === 2)?.deviceId).toBe('dev-c');
    const all = await s.store.bindings.listBindings({ concertId: 4, includeReleased: true });
    expect(all.filter((b) => b.deviceId === 'dev-b').every((b) => b.releasedAt !== null)).toBe(true);
  });

  it('repeating the current binding keeps it as it is', async () => {
    const first = await bind({ seat: '7', mac: 'dev-d' });
    const again = await bind({ seat: '7', mac: 'dev-d' });
    expect((again.body['data'] as Obj)['boundAt']).toBe((first.body['data'] as Obj)['boundAt']);
    expect(
      await s.store.bindings.listBindings({ concertId: 4, deviceId: 'dev-d', includeReleased: true }),
    ).toHaveLength(1);
  });

  it('a device binds one seat per concert, independently in each concert', async () => {
    await bind({ id: '4', seat: '9', mac: 'dev-e' });
    expect((await bind({ id: '5', section: 'Hall', seat: '8', mac: 'dev-e' })).status).toBe(200);
    expect((await s.store.bindings.listBindings({ deviceId: 'dev-e' })).map((b) => b.concertId)).toEqual([
      4, 5,
    ]);
  });

  it.each([
    [{ seat: '99' }, 404, 'No seat A-1-99 in concert 4'],
    [{ id: '999' }, 404, 'Unknown concert 999'],
    [{ mac: '' }, 400, 'Parameter mac must not be empty'],
    [{ qrcode: seatQrText(4, 'A', '1', '2') }, 409, 'The QR code does not name this seat of this concert'],
  ])('refuses %j with %i', async (fields, status, msg) => {
    const r = await bind(fields);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code: status, data: null, msg });
  });

  it('accepts a qrcode that names the same seat', async () => {
    const r = await bind({ seat: '10', qrcode: seatQrText(4, 'A', '1', '10'), mac: 'dev-f' });
    expect(r.status).toBe(200);
  });

  it('refuses a JSON body where a form is expected', async () => {
    const r = await s.postJson('/api/v1/ccert/seat/binding', { id: 4 });
    expect(r.status).toBe(400);
    expect(r.body['msg']).toBe('Expected a form body (application/x-www-form-urlencoded)');
  });
});

describe('seat QR codes', () => {
  it('resolves a code of this concert into Section, Row and Seat', async () => {
    const text = await s.store.concerts.seatQrText(2, 'Floor 1', '2', '3');
    expect(text).toBe('NVSEAT1:2:Floor%201:2:3');
    const r = await s.postForm('/api/v1/ccert/seat/qr', { id: '2', qrcode: text! });
    expect(r).toEqual({
      status: 200,
      body: { Status: 200, Data: { Section: 'Floor 1', Row: '2', Seat: '3' }, Msg: 'success' },
    });
  });

  it.each([
    ['another concert', seatQrText(1, 'A', '1', '1'), 'This QR code belongs to concert 1, not 2'],
    ['a seat not in the plan', seatQrText(2, 'Floor 1', '9', '9'), 'This seat is not in the seat plan'],
    ['any other text', 'hello', 'Not a seat QR code'],
    ['an empty code', '', 'Not a seat QR code'],
  ])('answers Status 500 for %s', async (_, qrcode, msg) => {
    const r = await s.postForm('/api/v1/ccert/seat/qr', { id: '2', qrcode });
    expect(r).toEqual({ status: 200, body: { Status: 500, Data: {}, Msg: msg } });
  });
});

describe('seat colour data', () => {
  it('sends raw bytes with a Content-Length, the same for the same seat and different per seat', async () => {
    const res = await s.get('/api/v1/ccert/getSeatBin?seatId=0&cid=1');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    const a = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(a.length);
    expect(a.length).toBeGreaterThan(2048);
    const again = new Uint8Array(
      await (await s.get('/api/v1/ccert/getSeatBin?seatId=0&cid=1')).arrayBuffer(),
    );
    const next = new Uint8Array(await (await s.get('/api/v1/ccert/getSeatBin?seatId=1&cid=1')).arrayBuffer());
    expect(again).toEqual(a);
    expect(next).not.toEqual(a);
    expect(await s.store.concerts.getSeatColorData(1, 0)).toEqual(a);
  });

  it('numbers the last seat of the stadium 60,000 and has no seat after it', async () => {
    const r = await bind({ id: '13', section: '228', row: '25', seat: '40', mac: 'stadium-last' });
    expect(r.body['data']).toMatchObject({ rfNum: 60, seatNum: 60_000, seatId: 59_999 });
    expect((await s.get('/api/v1/ccert/getSeatBin?seatId=59999&cid=13')).status).toBe(200);
    expect((await s.getJson('/api/v1/ccert/getSeatBin?seatId=60000&cid=13')).status).toBe(404);
    expect(await s.store.concerts.getSeatByIndex(13, 59_999)).toMatchObject({
      section: '228',
      row: '25',
      seat: '40',
    });
  });

  it('answers 404 for a seat beyond the plan', async () => {
    const r = await s.getJson('/api/v1/ccert/getSeatBin?seatId=5000&cid=1');
    expect(r).toEqual({ status: 404, body: { code: 404, data: null, msg: 'No seat 5000 in concert 1' } });
  });
});
