/**
 * SupportItemService: the support-item list, with a built-in list standing in for every failure.
 *
 *   const s = new SupportItemService({ http, settings, log, now? });
 *   s.getSupportItems() -> SupportItem[] (first page, at most 20); never rejects
 *   s.fetchSupportItems() -> the same list, or undefined where getSupportItems gives the built-in one
 *   getFallbackData(now?) -> the five built-in items; isBuiltInSupportItem(item) tells them apart
 */
import type { ApiClientOptions } from '../api/settings.ts';
import { errorText } from '../errors.ts';
import { apiError, dataList, getLoggedAnswer } from './apiAnswer.ts';
import { SupportItem } from './SupportItem.ts';

const BUILT_IN: readonly (readonly [title: string, description: string])[] = [
  ['应援灯牌', '让音乐连接我们的心'],
  ['荧光棒套装', '用光芒点亮舞台'],
  ['特制应援手幅', '挥舞我们的热情'],
  ['印章周边', '留下永恒的印记'],
  ['限定版T恤', '穿上我们的记忆'],
];

/** The built-in items' texts: translation keys (their zh-CN text is the key itself). */
export const SUPPORT_ITEM_TEXT_KEYS: readonly string[] = BUILT_IN.flat();

/** One of the built-in items (which the screen shows in the fan's language), not a server's. */
export function isBuiltInSupportItem(item: SupportItem): boolean {
  return !item.hasImage && BUILT_IN.some(([t, d]) => t === item.title && d === item.description);
}

export function getFallbackData(now: () => number = Date.now): SupportItem[] {
  const at = { epochMs: now(), isUtc: false };
  return BUILT_IN.map(
    ([title, description], i) => new SupportItem(i + 1, title, undefined, 0, description, 1, i, at, at),
  );
}

export class SupportItemService {
  private readonly client: ApiClientOptions;
  private readonly now: () => number;

  constructor(options: ApiClientOptions & { readonly now?: () => number }) {
    this.client = { http: options.http, settings: options.settings, log: options.log };
    this.now = options.now ?? Date.now;
  }

  async getSupportItems(): Promise<SupportItem[]> {
    return (await this.fetchSupportItems()) ?? getFallbackData(this.now);
  }

  /** The server's list, or undefined when it cannot be had (logged), so a caller may look elsewhere first. */
  async fetchSupportItems(): Promise<SupportItem[] | undefined> {
    try {
      const body = await getLoggedAnswer(
        this.client,
        '/api/v1/supportItem/list',
        [
          ['page', '1'],
          ['pageSize', '20'],
          ['status', '1'],
        ],
        '应援物',
        'support item answer',
      );
      if (body['code'] !== 0) throw apiError(body, 'null');
      return dataList(body, 'support item answer').map((item) => SupportItem.fromJson(item, this.now));
    } catch (e) {
      this.client.log.debug(`获取应援物列表失败: ${errorText(e)}`);
      return undefined;
    }
  }

  getFallbackData(): SupportItem[] {
    return getFallbackData(this.now);
  }
}
