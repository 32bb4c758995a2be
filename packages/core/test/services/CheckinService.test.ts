import { beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../../src/errors.ts';
import { CheckinRecord } from '../../src/services/CheckinRecord.ts';
import {
  type CheckinRequest,
  CheckinService,
  checkinBody,
  deviceIdentifier,
} from '../../src/services/CheckinService.ts';
import { readCheckinCode } from '../../src/services/checkinCode.ts';
import { closedPort, json, useLoopbackApi } from '../api/loopback.ts';

const api = useLoopbackApi('https://m/');
let service: CheckinService;

beforeEach(() => {
  service = new CheckinService(api.options);
});

const request = (over: Partial<CheckinRequest> = {}): CheckinRequest => ({
  checkinId: 7,
  deviceId: 'Zerin-01',
  location: '30.0,120.5',
  userUUID: 'dev-uuid',
  latitude: 30,
  longitude: 120.5,
  ...over,
});
const checkin = () => service.executeAppCheckin(request());

describe('executeAppCheckin', () => {
  it('posts the compact JSON body with keys in order', async () => {
    api.lb.handle((_req, res) => json(res, { code: 0, msg: 'ok' }));
    await checkin();
    const req = api.lb.requests[0]!;
    expect([req.method, req.url]).toEqual(['POST', '/api/v1/checkin/execute']);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.body.toString('utf8')).toBe(
      '{"checkinId":7,"userUUID":"dev-uuid","deviceId":"Zerin-01","latitude":30.0,"longitude":120.5,' +
        '"location":"30.0,120.5","remark":"通过扫码打卡"}',
    );
  });

  it('escapes texts in the body', () => {
    const body = checkinBody({
      checkinId: 1,
      deviceId: 'a"b',
      location: 'x\ny',
      userUUID: '名',
      latitude: 31.2304,
      longitude: -0.5,
    });
    expect(body).toBe(
      '{"checkinId":1,"userUUID":"名","deviceId":"a\\"b","latitude":31.2304,"longitude":-0.5,"location":"x\\ny","remark":"通过扫码打卡"}',
    );
  });

  it.each([
    [{ code: 0 }, { success: true }],
    [{ code: 0, msg: null }, { success: true }],
    [
      { code: 0, msg: '打卡成功' },
      { success: true, message: '打卡成功' },
    ],
    [
      { code: 1 },
      { success: false, message: '打卡失败', failure: { kind: 'refused', serverMessage: undefined } },
    ],
    [
      { code: 1, msg: '已打卡' },
      { success: false, message: '已打卡', failure: { kind: 'refused', serverMessage: '已打卡' } },
    ],
    [
      { code: '0', msg: 'x' },
      { success: false, message: 'x', failure: { kind: 'refused', serverMessage: 'x' } },
    ],
  ])('a 200 answer %j gives %j', async (body, result) => {
    api.lb.handle((_req, res) => json(res, body));
    expect(await checkin()).toEqual(result);
  });

  it.each([
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
  ])('a %i answer gives its status and reason phrase', async (status, phrase) => {
    api.lb.handle((_req, res) => json(res, { code: 0 }, status));
    expect(await checkin()).toEqual({
      success: false,
      message: `HTTP ${status}: ${phrase}`,
      failure: { kind: 'status', status },
    });
  });

  it.each([
    ['no JSON', '<html>', /^网络请求失败: Unexpected character "<" at position 0$/],
    [
      'a msg that is not text',
      '{"code":0,"msg":5}',
      /^网络请求失败: check-in answer "msg" must be text, got a number$/,
    ],
  ])('%s is folded into a network failure and logged', async (_n, body, message) => {
    api.lb.handle((_req, res) => json(res, body));
    const r = await checkin();
    if (r.success) throw new Error('a failure was expected');
    expect(r.message).toMatch(message);
    expect(r.failure).toEqual({ kind: 'network', detail: r.message.slice('网络请求失败: '.length) });
    expect(api.log.lines).toEqual([`打卡请求失败: ${r.message.slice('网络请求失败: '.length)}`]);
  });

  it('no connection is folded into a network failure', async () => {
    const s = new CheckinService({
      ...api.options,
      settings: { apiBaseUrl: await closedPort(), mediaBaseUrl: '' },
    });
    const r = await s.executeAppCheckin(request({ latitude: 1, longitude: 2 }));
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^网络请求失败: fetch failed/);
  });

  it('a non-finite position is refused without a request', async () => {
    const r = await service.executeAppCheckin(request({ latitude: Number.NaN }));
    expect(r).toEqual({
      success: false,
      message: '网络请求失败: Not a finite number: NaN',
      failure: { kind: 'network', detail: 'Not a finite number: NaN' },
    });
    expect(api.lb.requests).toHaveLength(0);
  });

  it('sends "unknown_device" for an empty stick name', () => {
    expect(deviceIdentifier('')).toBe('unknown_device');
    expect(deviceIdentifier('Zerin-9')).toBe('Zerin-9');
  });
});

describe('getUserCheckinList', () => {
  const record = (over: Record<string, unknown> = {}) => ({
    id: 1,
    checkinName: 'Hall A',
    checkinTime: '2024-05-01 09:30',
    location: '30.0,120.0',
    status: 2,
    remark: 'r',
    distance: 12,
    image: 'stamps/a.png',
    createdAt: '2024-05-01T09:30:00Z',
    ...over,
  });

  it('asks with userUuid, page 1 and page size 20, and reads the records in order', async () => {
    api.lb.handle((_req, res) => json(res, { code: 0, data: { list: [record(), record({ id: 2 })] } }));
    const list = await service.getUserCheckinList('u 1');
    expect(api.lb.requests[0]!.url).toBe('/api/v1/checkin/userList?userUuid=u+1&page=1&pageSize=20');
    expect(list.map((r) => r.id)).toEqual([1, 2]);
    expect(list[0]).toEqual(CheckinRecord.fromJson(record()));
  });

  it('an empty list is a success with no records', async () => {
    api.lb.handle((_req, res) => json(res, { code: 0, data: { list: [] } }));
    expect(await service.getUserCheckinList('u')).toEqual([]);
  });

  it.each([
    ['status 500', 500, { code: 0, data: { list: [] } }, 'Exception: Failed to load checkin records'],
    ['code 1', 200, { code: 1 }, 'Exception: Failed to load checkin records'],
    ['no data', 200, { code: 0 }, 'check-in list "data" must be an object'],
    ['list not an array', 200, { code: 0, data: { list: {} } }, 'check-in list "data.list" must be an array'],
    [
      'second record without id',
      200,
      { code: 0, data: { list: [record(), record({ id: null })] } },
      'CheckinRecord "id" is required',
    ],
    [
      'id as text',
      200,
      { code: 0, data: { list: [record({ id: '1' })] } },
      'CheckinRecord "id" must be an integer, got text',
    ],
  ])('%s fails the whole list', async (_n, status, body, cause) => {
    api.lb.handle((_req, res) => json(res, body, status));
    const e = await service.getUserCheckinList('u').catch((err: unknown) => err);
    expect(errorText(e)).toBe(`Exception: 获取打卡记录失败: ${cause}`);
    expect(api.log.lines).toEqual([`获取打卡记录失败: ${cause}`]);
  });
});

describe('CheckinRecord', () => {
  it('takes the defaults for missing and null members', () => {
    const r = CheckinRecord.fromJson({ id: 5, status: null, distance: null, image: null });
    expect(r.toJson()).toEqual({
      id: 5,
      checkinName: '',
      checkinTime: '',
      location: '',
      status: 1,
      remark: '',
      distance: 0,
      image: '',
      createdAt: '',
    });
  });

  it('writes the keys in order', () => {
    expect(Object.keys(CheckinRecord.fromJson({ id: 1 }).toJson())).toEqual([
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
  });

  it.each([
    [{ id: 1, checkinName: 5 }, /"checkinName" must be text/],
    [{ id: 1.5 }, /"id" must be an integer/],
    [{ id: 1, status: '1' }, /"status" must be an integer/],
    [{ id: 1, distance: 2.5 }, /"distance" must be an integer/],
    [[], /must be a JSON object/],
  ])('refuses %j', (json, message) => {
    expect(() => CheckinRecord.fromJson(json)).toThrow(message);
  });
});

describe('check-in code', () => {
  it.each([
    ['12345', 12345],
    ['{"checkinId":7}', 7],
    ['{"checkinId":0}', 0],
    ['{"other":1}', 0],
    ['{"checkinId":null}', 0],
    ['abc', 0],
    ['', 0],
    ['-5', -5],
    ['[7]', 0],
    ['7.5', 0],
    ['"7"', 0],
    [' 42 ', 42],
    ['99999999999999999999999', 0],
  ])('%j gives point %i', (text, id) => {
    expect(readCheckinCode(text)).toBe(id);
  });

  it.each([
    ['{"checkinId":"7"}', '"checkinId" must be an integer, got text'],
    ['{"checkinId":7.5}', '"checkinId" must be an integer, got a fraction'],
    ['{"checkinId":7.0}', '"checkinId" must be an integer, got a number'],
    ['{"checkinId":true}', '"checkinId" must be an integer, got a boolean'],
  ])('%j is a general failure', (text, message) => {
    expect(() => readCheckinCode(text)).toThrow(message);
  });
});
