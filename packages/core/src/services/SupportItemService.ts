/**
 * SupportItemService: the support-item list, with a built-in list standing in for every failure.
 *
 *   const s = new SupportItemService({ http, settings, log, now? });
 *   s.getSupportItems() -> SupportItem[] (first page, at most 20); never rejects
 *   getFallbackData(now?) -> the five built-in items
 */
import { bodyText } from '../api/bodyText.ts';
import { isJsonObject, parseJson } from '../api/json.ts';
import { DecodeError, jsonText } from '../api/jsonRead.ts';
import type { ApiSettings } from '../api/settings.ts';
import { withQuery } from '../api/urlEncoding.ts';
import { AppException, errorText } from '../errors.ts';
import type { HttpClient } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import { SupportItem } from './SupportItem.ts';

const BUILT_IN: readonly (readonly [title: string, description: string])[] = [
  ['应援灯牌', '让音乐连接我们的心'],
  ['荧光棒套装', '用光芒点亮舞台'],
  ['特制应援手幅', '挥舞我们的热情'],
  ['印章周边', '留下永恒的印记'],
  ['限定版T恤', '穿上我们的记忆'],
];

export function getFallbackData(now: () => number = Date.now): SupportItem[] {
  const at = { epochMs: now(), isUtc: false };
  return BUILT_IN.map(
    ([title, description], i) => new SupportItem(i + 1, title, undefined, 0, description, 1, i, at, at),
  );
}

export class SupportItemService {
  private readonly http: HttpClient;
  private readonly settings: ApiSettings;
  private readonly log: Log;
  private readonly now: () => number;

  constructor(options: {
    readonly http: HttpClient;
    readonly settings: ApiSettings;
    readonly log: Log;
    readonly now?: () => number;
  }) {
    this.http = options.http;
    this.settings = options.settings;
    this.log = options.log;
    this.now = options.now ?? Date.now;
  }

  async getSupportItems(): Promise<SupportItem[]> {
    try {
      const url = this.settings.apiBaseUrl + '/api/v1/supportItem/list';
      const query = [
        ['page', '1'],
        ['pageSize', '20'],
        ['status', '1'],
      ] as const;
      this.log.debug(`正在请求应援物数据: ${withQuery(url, query)}`);
      const res = await this.http.get(url, query);
      this.log.debug(`API响应状态码: ${res.status}`);
      const text = bodyText(res);
      this.log.debug(`API响应内容: ${text}`);
      if (res.status !== 200) throw new AppException(`HTTP错误: ${res.status}`);
      const body = parseJson(text);
      if (!isJsonObject(body)) throw new DecodeError('support item answer must be a JSON object');
      if (body['code'] === 0) {
        const data = body['data'];
        if (!isJsonObject(data)) throw new DecodeError('support item answer "data" must be an object');
        const list = data['list'];
        if (!Array.isArray(list)) throw new DecodeError('support item answer "data.list" must be an array');
        return list.map((item) => SupportItem.fromJson(item, this.now));
      }
      const msg = body['msg'];
      throw new AppException(`API错误: ${msg === undefined || msg === null ? 'null' : jsonText(msg)}`);
    } catch (e) {
      this.log.debug(`获取应援物列表失败: ${errorText(e)}`);
      return getFallbackData(this.now);
    }
  }

  getFallbackData(): SupportItem[] {
    return getFallbackData(this.now);
  }
}
