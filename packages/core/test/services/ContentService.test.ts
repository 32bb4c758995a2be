import { beforeEach, describe, expect, it } from 'vitest';
import { ContentItem } from '../../src/services/ContentItem.ts';
import { ContentService, FALLBACK_TEXT_KEYS } from '../../src/services/ContentService.ts';
import { closedPort, json, useLoopbackApi } from '../api/loopback.ts';

const api = useLoopbackApi();
let service: ContentService;

beforeEach(() => {
  service = new ContentService(api.options);
});

describe('getContentByType', () => {
  it('asks by type and reads the item, logging URL, status and body', async () => {
    const body = { code: 0, data: { type: 'notice', title: '公告', content: '<p>x</p>' } };
    api.lb.handle((_req, res) => json(res, body));
    const item = await service.getContentByType('notice');
    expect(item).toEqual(new ContentItem('notice', '公告', '<p>x</p>'));
    expect(api.lb.requests[0]!.url).toBe('/api/v1/content/byType?type=notice');
    expect(api.log.lines).toEqual([
      `正在请求内容数据: ${api.lb.baseUrl}/api/v1/content/byType?type=notice`,
      'API响应状态码: 200',
      `API响应内容: ${JSON.stringify(body)}`,
    ]);
  });

  it('an item without title has an empty title', async () => {
    api.lb.handle((_req, res) => json(res, { code: 0, data: { content: 'c' } }));
    expect(await service.getContentByType('notice')).toEqual(new ContentItem('', '', 'c'));
  });

  it.each([
    ['data null', 200, { code: 0, data: null, msg: 'none' }, 'Exception: API错误: none'],
    ['code 2 without msg', 200, { code: 2 }, 'Exception: API错误: 未知错误'],
    ['status 500', 500, { code: 0, data: {} }, 'Exception: HTTP错误: 500'],
    [
      'a numeric title',
      200,
      { code: 0, data: { title: 5 } },
      'ContentItem "title" must be text, got a number',
    ],
    ['data not an object', 200, { code: 0, data: [1] }, 'ContentItem must be a JSON object, got an array'],
    ['no JSON', 200, 'oops', 'Unexpected character "o" at position 0'],
  ])('%s gives nothing, logged', async (_n, status, body, failure) => {
    api.lb.handle((_req, res) => json(res, body, status));
    expect(await service.getContentByType('help')).toBeUndefined();
    expect(api.log.lines.at(-1)).toBe(`获取内容失败: ${failure}`);
  });

  it('no connection gives nothing', async () => {
    const s = new ContentService({
      ...api.options,
      settings: { apiBaseUrl: await closedPort(), mediaBaseUrl: '' },
    });
    expect(await s.getContentByType('help')).toBeUndefined();
    expect(api.log.lines.at(-1)).toMatch(/^获取内容失败: fetch failed/);
  });
});

describe('built-in texts', () => {
  it("read in the fan's language, escaped, with the markup unchanged", () => {
    const t = (key: string) => (key === '感谢您的支持与使用！' ? 'Thanks <for> "all"' : `[${key}]`);
    const notice = service.getFallbackNotice(t);
    expect(notice.title).toBe('[最新公告]');
    expect(notice.content).toBe(
      '        <div style="text-align: center;">\n          <h3>[全新的应援APP已正式上线！]</h3>\n          <p style="color: #68CFF2;"><strong>Thanks &#60;for&#62; &#34;all&#34;</strong></p>\n        </div>\n      ',
    );
    expect(service.getFallbackFaq(t).content).toContain(
      '<p>[A: 请确保：]<br>\n          [1. 设备蓝牙已开启]<br>',
    );
    expect(FALLBACK_TEXT_KEYS).toContain('3. 距离不要太远');
  });

  it('notice, FAQ and generic text carry their titles and exact bodies', () => {
    const notice = service.getFallbackNotice();
    expect(notice.title).toBe('最新公告');
    expect(notice.content).toBe(
      '        <div style="text-align: center;">\n          <h3>全新的应援APP已正式上线！</h3>\n          <p style="color: #68CFF2;"><strong>感谢您的支持与使用！</strong></p>\n        </div>\n      ',
    );
    const faq = service.getFallbackFaq();
    expect(faq.title).toBe('FAQ - 常见问题');
    expect(faq.content).toBe(
      '        <div style="padding: 20px; background-color: #000; color: #fff;">\n          <h2 style="color: #68CFF2;">常见问题解答</h2>\n          \n          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 如何连接设备？</h3>\n          <p>A: 打开蓝牙功能，在设备列表中选择您的荧光棒设备进行连接。</p>\n          \n          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 设备连接失败怎么办？</h3>\n          <p>A: 请确保：<br>\n          1. 设备蓝牙已开启<br>\n          2. 荧光棒设备处于可连接状态<br>\n          3. 距离不要太远</p>\n          \n          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 如何更换灯光效果？</h3>\n          <p>A: 在主界面选择不同的灯光模式，点击应用即可更换效果。</p>\n          \n          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 应用崩溃怎么办？</h3>\n          <p>A: 请尝试重启应用，如果问题持续存在，请联系技术支持。</p>\n          \n          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 如何更新应用？</h3>\n          <p>A: 请通过应用商店或官方渠道下载最新版本。</p>\n        </div>\n      ',
    );
    const generic = service.getFallbackContentByType();
    expect(generic.title).toBe('页面内容');
    expect(generic.content).toBe(
      '          <div style="padding: 16px;">\n            <h2 style="color: #4fc3f7;">内容加载中</h2>\n            <p>正在为您准备内容，请稍候...</p>\n          </div>\n        ',
    );
  });
});
