import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres } from '../../src/domain/geo.ts';
import { startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
let pointId: number;
beforeAll(async () => {
  s = await startTestServer();
  pointId = (
    await s.store.checkins.addCheckinPoint({
      name: 'Test Gate',
      latitude: 31.2304,
      longitude: 121.4737,
      radius: 200,
      image: 'media/stamps/1.svg',
      location: 'Shanghai',
    })
  ).id;
});
afterAll(async () => {
  await s.close();
});

const body = (over: Record<string, unknown> = {}) => ({
  checkinId: pointId,
  userUUID: 'user-1',
  deviceId: 'Zerin-01',
  latitude: 31.2304,
  longitude: 121.4737,
  location: '31.2304,121.4737',
  remark: '通过扫码打卡',
  ...over,
});

describe('check-in', () => {
  it('counts a check-in within the radius, stores the distance, and refuses a second one', async () => {
    // About 111 m north of the point.
    const r = await s.postJson('/api/v1/checkin/execute', body({ latitude: 31.2314 }));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, msg: null, data: { checkinName: 'Test Gate', distance: 111 } });
    const again = await s.postJson('/api/v1/checkin/execute', body());
    expect(again.body).toEqual({ code: 1002, data: null, msg: 'Already checked in at Test Gate' });
    const [c] = (await s.store.checkins.listCheckins('user-1', 0, 10)).list;
    expect(c).toMatchObject({ pointId, distance: 111, deviceId: 'Zerin-01', remark: '通过扫码打卡' });
  });

  it('refuses a check-in outside the radius with the distance in the message', async () => {
    const r = await s.postJson('/api/v1/checkin/execute', body({ userUUID: 'user-2', latitude: 31.2404 }));
    expect(r.body['code']).toBe(1001);
    expect(r.body['msg']).toBe('Too far from Test Gate: 1.1 km away, check-in works within 200 m');
    expect((await s.store.checkins.listCheckins('user-2', 0, 10)).total).toBe(0);
  });

  it.each([0, -5, 999999, 2 ** 40])('answers an unknown point %i with a clear msg', async (checkinId) => {
    const r = await s.postJson('/api/v1/checkin/execute', body({ checkinId }));
    expect(r).toEqual({
      status: 200,
      body: { code: 404, data: null, msg: `Unknown check-in point ${checkinId}` },
    });
  });

  it('lists the user check-ins newest first with the record fields', async () => {
    const user = 'user-list';
    const ids: number[] = [];
    for (const p of await s.store.checkins.listCheckinPoints()) {
      const r = await s.postJson(
        '/api/v1/checkin/execute',
        body({ checkinId: p.id, userUUID: user, latitude: p.latitude, longitude: p.longitude }),
      );
      expect(r.body['code']).toBe(0);
      ids.push((r.body['data'] as { id: number }).id);
    }
    const r = await s.getJson(`/api/v1/checkin/userList?userUuid=${user}&page=1&pageSize=20`);
    const d = r.body['data'] as { list: Record<string, unknown>[]; total: number };
    expect(d.total).toBe(ids.length);
    expect(d.list.map((c) => c['id'])).toEqual([...ids].reverse());
    expect(Object.keys(d.list[0]!)).toEqual([
      'id',
      'checkinName',
      'checkinTime',
      'location',
      'status',
      'remark',
      'distance',
      'image',
      'createdAt',
    ]);
    const p2 = (await s.getJson(`/api/v1/checkin/userList?userUuid=${user}&page=2&pageSize=2`)).body[
      'data'
    ] as { list: { id: number }[] };
    expect(p2.list.map((c) => c.id)).toEqual([...ids].reverse().slice(2, 4));
    const none = (await s.getJson('/api/v1/checkin/userList?userUuid=nobody&page=1&pageSize=20')).body;
    expect(none).toEqual({ code: 0, data: { list: [], total: 0, page: 1, pageSize: 20 }, msg: 'success' });
  });

  it.each([
    [{ checkinId: '7' }, 'Field checkinId must be an integer'],
    [{ checkinId: 1.5 }, 'Field checkinId must be an integer'],
    [{ userUUID: '' }, 'Field userUUID must not be empty'],
    [{ userUUID: 5 }, 'Field userUUID must be a text'],
    [{ latitude: 91 }, 'Field latitude must be between -90 and 90'],
    [{ longitude: '121' }, 'Field longitude must be a number'],
    [{ deviceId: undefined }, 'Missing field deviceId'],
    [{ location: 'x'.repeat(201) }, 'Field location is longer than 200 characters'],
  ])('refuses %j with 400', async (over, msg) => {
    const r = await s.postJson('/api/v1/checkin/execute', body(over));
    expect(r).toEqual({ status: 400, body: { code: 400, data: null, msg } });
  });
});

describe('refusal language', () => {
  it.each([
    ['zh-CN,zh;q=0.9,en;q=0.8', '已在Test Gate打卡过'],
    ['ko-KR', 'Test Gate에서 이미 체크인했어요'],
    ['fr-FR, ja;q=0.5', 'Test Gateではすでにチェックイン済みです'],
    ['en;q=0.1, zh;q=0', 'Already checked in at Test Gate'],
    ['*', 'Already checked in at Test Gate'],
  ])('Accept-Language %s', async (acceptLanguage, msg) => {
    const res = await fetch(`${s.url}/api/v1/checkin/execute`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': acceptLanguage },
      body: JSON.stringify(body()),
    });
    expect(((await res.json()) as { msg: string }).msg).toBe(msg);
  });
});

describe('distance', () => {
  it('matches known great-circle distances', () => {
    expect(distanceMetres(0, 0, 0, 1)).toBeCloseTo(111_195, -1);
    expect(distanceMetres(37.5194, 127.1274, 37.5194, 127.1274)).toBe(0);
    expect(Math.round(distanceMetres(51.5007, -0.1246, 40.6892, -74.0445) / 1000)).toBe(5575);
  });
});
