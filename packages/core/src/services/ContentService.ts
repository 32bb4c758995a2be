/**
 * ContentService: HTML texts by type, with the built-in texts the screens fall back to.
 *
 *   const s = new ContentService({ http, settings, log });
 *   s.getContentByType('notice' | 'help' | 'agreement' | ...) -> ContentItem | undefined; never rejects
 *   s.getFallbackNotice(t?), s.getFallbackFaq(t?), s.getFallbackContentByType(t?) -> ContentItem, its texts
 *     looked up with t (the zh-CN texts are the keys)
 */
import type { ApiClientOptions } from '../api/settings.ts';
import { errorText } from '../errors.ts';
import { apiError, getLoggedAnswer } from './apiAnswer.ts';
import { ContentItem } from './ContentItem.ts';

/** Looks a fixed text up in the fan's language; the key is the text itself (zh-CN). */
export type Translate = (key: string) => string;

const asIs: Translate = (key) => key;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The built-in texts: the markup is fixed, every text in it is a translation key whose zh-CN text is
// the key itself, so without translations (or in zh-CN) they read exactly as they always have.
const FALLBACK_NOTICE = (t: Translate) =>
  '        <div style="text-align: center;">\n' +
  `          <h3>${t('全新的应援APP已正式上线！')}</h3>\n` +
  `          <p style="color: #68CFF2;"><strong>${t('感谢您的支持与使用！')}</strong></p>\n` +
  '        </div>\n' +
  '      ';

const FAQ_ENTRIES: readonly (readonly [question: string, answer: string])[] = [
  ['Q: 如何连接设备？', 'A: 打开蓝牙功能，在设备列表中选择您的荧光棒设备进行连接。'],
  [
    'Q: 设备连接失败怎么办？',
    'A: 请确保：<br>\n          1. 设备蓝牙已开启<br>\n          2. 荧光棒设备处于可连接状态<br>\n          3. 距离不要太远',
  ],
  ['Q: 如何更换灯光效果？', 'A: 在主界面选择不同的灯光模式，点击应用即可更换效果。'],
  ['Q: 应用崩溃怎么办？', 'A: 请尝试重启应用，如果问题持续存在，请联系技术支持。'],
  ['Q: 如何更新应用？', 'A: 请通过应用商店或官方渠道下载最新版本。'],
];

/** An answer's text with its line breaks kept: each "<br>" line is its own key. */
const faqAnswer = (answer: string, t: Translate) =>
  answer
    .split('<br>\n          ')
    .map((line) => t(line))
    .join('<br>\n          ');

const FALLBACK_FAQ = (t: Translate) =>
  '        <div style="padding: 20px; background-color: #000; color: #fff;">\n' +
  `          <h2 style="color: #68CFF2;">${t('常见问题解答')}</h2>\n` +
  FAQ_ENTRIES.map(
    ([q, a]) =>
      '          \n' +
      `          <h3 style="color: #68CFF2; margin-top: 30px;">${t(q)}</h3>\n` +
      `          <p>${faqAnswer(a, t)}</p>\n`,
  ).join('') +
  '        </div>\n' +
  '      ';

const FALLBACK_GENERIC = (t: Translate) =>
  '          <div style="padding: 16px;">\n' +
  `            <h2 style="color: #4fc3f7;">${t('内容加载中')}</h2>\n` +
  `            <p>${t('正在为您准备内容，请稍候...')}</p>\n` +
  '          </div>\n' +
  '        ';

/** Every fixed text of the built-in contents, for translation files and their checks. */
export const FALLBACK_TEXT_KEYS: readonly string[] = [
  '最新公告',
  'FAQ - 常见问题',
  '页面内容',
  '全新的应援APP已正式上线！',
  '感谢您的支持与使用！',
  '常见问题解答',
  ...FAQ_ENTRIES.flatMap(([q, a]) => [q, ...a.split('<br>\n          ')]),
  '内容加载中',
  '正在为您准备内容，请稍候...',
];

const safe =
  (t: Translate): Translate =>
  (key) =>
    escapeHtml(t(key));

export class ContentService {
  private readonly client: ApiClientOptions;

  constructor(options: ApiClientOptions) {
    this.client = { http: options.http, settings: options.settings, log: options.log };
  }

  async getContentByType(type: string): Promise<ContentItem | undefined> {
    try {
      const body = await getLoggedAnswer(
        this.client,
        '/api/v1/content/byType',
        [['type', type]],
        '内容',
        'content answer',
      );
      const data = body['data'];
      if (body['code'] === 0 && data !== undefined && data !== null) return ContentItem.fromJson(data);
      throw apiError(body, '未知错误');
    } catch (e) {
      this.client.log.debug(`获取内容失败: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The built-in texts, in the fan's language when `t` is given (HTML-escaped). */
  getFallbackNotice(t: Translate = asIs): ContentItem {
    return new ContentItem('notice', t('最新公告'), FALLBACK_NOTICE(safe(t)));
  }

  getFallbackFaq(t: Translate = asIs): ContentItem {
    return new ContentItem('help', t('FAQ - 常见问题'), FALLBACK_FAQ(safe(t)));
  }

  getFallbackContentByType(t: Translate = asIs): ContentItem {
    return new ContentItem('', t('页面内容'), FALLBACK_GENERIC(safe(t)));
  }
}
