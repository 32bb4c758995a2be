import { beforeEach, describe, expect, it } from 'vitest';
import { SupportItem } from '../../src/services/SupportItem.ts';
import { getFallbackData, SupportItemService } from '../../src/services/SupportItemService.ts';
import { json, useLoopbackApi } from '../api/loopback.ts';

const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);
const now = () => NOW;
const api = useLoopbackApi();
let service: SupportItemService;

beforeEach(() => {
  service = new SupportItemService({ ...api.options, now });
});

const item = (over: Record<string, unknown> = {}) => ({
  ID: 3,
  title: '灯牌',
  image: 'items/3.png',
  price: 12,
  description: 'd',
  status: 1,
  sort: 2,
  CreatedAt: '2024-05-01T09:30:00Z',
  UpdatedAt: '2024-05-02T09:30:00Z',
  ...over,
});

describe('getSupportItems', () => {
  it('asks for the first page and reads the items in order', async () => {
    api.lb.handle((_req, res) => json(res, { code: 0, data: { list: [item(), item({ ID: 4 })] } }));
    const items = await service.getSupportItems();
    expect(api.lb.requests[0]!.url).toBe('/api/v1/supportItem/list?page=1&pageSize=20&status=1');
    expect(items.map((i) => i.ID)).toEqual([3, 4]);
    expect(items[0]!.price).toBe(12);
    expect(items[0]!.CreatedAt).toEqual({ epochMs: Date.UTC(2024, 4, 1, 9, 30), isUtc: true });
    expect(api.log.lines[0]).toBe(
      `正在请求应援物数据: ${api.lb.baseUrl}/api/v1/supportItem/list?page=1&pageSize=20&status=1`,
    );
    expect(api.log.lines[1]).toBe('API响应状态码: 200');
  });

  it('an empty list is an empty result, not the built-in one', async () => {
    api.lb.handle((_req, res) => json(res, { code: 0, data: { list: [] } }));
    expect(await service.getSupportItems()).toEqual([]);
  });

  it.each([
    ['status 500', 500, { code: 0 }, 'Exception: HTTP错误: 500'],
    ['code 1 without msg', 200, { code: 1 }, 'Exception: API错误: null'],
    ['code 1 with msg', 200, { code: 1, msg: 'busy' }, 'Exception: API错误: busy'],
    [
      'price as text',
      200,
      { code: 0, data: { list: [item({ price: '12' })] } },
      'SupportItem "price" must be a number, got text',
    ],
    ['list missing', 200, { code: 0, data: {} }, 'support item answer "data.list" must be an array'],
    ['no JSON', 200, '{', 'Expected a member name at position 1'],
  ])('%s brings the built-in list', async (_n, status, body, failure) => {
    api.lb.handle((_req, res) => json(res, body, status));
    const items = await service.getSupportItems();
    expect(items).toEqual(getFallbackData(now));
    expect(api.log.lines.at(-1)).toBe(`获取应援物列表失败: ${failure}`);
    // fetchSupportItems says so instead, for a caller with a better stand-in (the list kept offline).
    await expect(service.fetchSupportItems()).resolves.toBeUndefined();
  });
});

describe('SupportItem.fromJson', () => {
  it('applies the defaults', () => {
    const i = SupportItem.fromJson({}, now);
    expect(i).toEqual(
      new SupportItem(
        0,
        '',
        'null',
        0,
        undefined,
        1,
        0,
        { epochMs: NOW, isUtc: false },
        { epochMs: NOW, isUtc: false },
      ),
    );
    expect(i.hasImage).toBe(true);
  });

  it.each([
    [5, '5'],
    [true, 'true'],
    ['', ''],
    [{ a: 1 }, '{"a":1}'],
  ])('writes image %j as the text %j', (image, text) => {
    expect(SupportItem.fromJson({ image }, now).image).toBe(text);
  });

  it.each(['', 'not a date', '2024/05/01'])('a CreatedAt of %j gives the current time', (text) => {
    expect(SupportItem.fromJson({ CreatedAt: text }, now).CreatedAt).toEqual({ epochMs: NOW, isUtc: false });
  });

  it.each([
    [{ ID: '3' }, /"ID" must be an integer/],
    [{ status: '1' }, /"status" must be an integer/],
    [{ sort: 1.5 }, /"sort" must be an integer/],
    [{ title: 1 }, /"title" must be text/],
    [{ description: 1 }, /"description" must be text/],
    [{ CreatedAt: 1 }, /"CreatedAt" must be text/],
    [{ UpdatedAt: false }, /"UpdatedAt" must be text/],
  ])('refuses %j', (json, message) => {
    expect(() => SupportItem.fromJson(json, now)).toThrow(message);
  });

  it('a null description is absent', () => {
    expect(SupportItem.fromJson({ description: null }, now).description).toBeUndefined();
  });
});

describe('getFallbackData', () => {
  it('holds the five built-in items in order, without pictures, dated now', () => {
    const items = getFallbackData(now);
    expect(items.map((i) => [i.title, i.description])).toEqual([
      ['应援灯牌', '让音乐连接我们的心'],
      ['荧光棒套装', '用光芒点亮舞台'],
      ['特制应援手幅', '挥舞我们的热情'],
      ['印章周边', '留下永恒的印记'],
      ['限定版T恤', '穿上我们的记忆'],
    ]);
    for (const i of items) {
      expect(i.image).toBeUndefined();
      expect(i.hasImage).toBe(false);
      expect(i.CreatedAt.epochMs).toBe(NOW);
    }
  });
});
