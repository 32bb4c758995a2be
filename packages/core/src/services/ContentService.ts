/**
 * ContentService: HTML texts by type, with the built-in texts the screens fall back to.
 *
 *   const s = new ContentService({ http, settings, log });
 *   s.getContentByType('notice' | 'help' | 'agreement' | ...) -> ContentItem | undefined; never rejects
 *   s.getFallbackNotice(), s.getFallbackFaq(), s.getFallbackContentByType() -> ContentItem
 */
import type { ApiClientOptions } from '../api/settings.ts';
import { errorText } from '../errors.ts';
import { apiError, getLoggedAnswer } from './apiAnswer.ts';
import { ContentItem } from './ContentItem.ts';

const FALLBACK_NOTICE =
  '        <div style="text-align: center;">\n' +
  '          <h3>全新的应援APP已正式上线！</h3>\n' +
  '          <p style="color: #68CFF2;"><strong>感谢您的支持与使用！</strong></p>\n' +
  '        </div>\n' +
  '      ';

const FALLBACK_FAQ =
  '        <div style="padding: 20px; background-color: #000; color: #fff;">\n' +
  '          <h2 style="color: #68CFF2;">常见问题解答</h2>\n' +
  '          \n' +
  '          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 如何连接设备？</h3>\n' +
  '          <p>A: 打开蓝牙功能，在设备列表中选择您的荧光棒设备进行连接。</p>\n' +
  '          \n' +
  '          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 设备连接失败怎么办？</h3>\n' +
  '          <p>A: 请确保：<br>\n' +
  '          1. 设备蓝牙已开启<br>\n' +
  '          2. 荧光棒设备处于可连接状态<br>\n' +
  '          3. 距离不要太远</p>\n' +
  '          \n' +
  '          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 如何更换灯光效果？</h3>\n' +
  '          <p>A: 在主界面选择不同的灯光模式，点击应用即可更换效果。</p>\n' +
  '          \n' +
  '          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 应用崩溃怎么办？</h3>\n' +
  '          <p>A: 请尝试重启应用，如果问题持续存在，请联系技术支持。</p>\n' +
  '          \n' +
  '          <h3 style="color: #68CFF2; margin-top: 30px;">Q: 如何更新应用？</h3>\n' +
  '          <p>A: 请通过应用商店或官方渠道下载最新版本。</p>\n' +
  '        </div>\n' +
  '      ';

const FALLBACK_GENERIC =
  '          <div style="padding: 16px;">\n' +
  '            <h2 style="color: #4fc3f7;">内容加载中</h2>\n' +
  '            <p>正在为您准备内容，请稍候...</p>\n' +
  '          </div>\n' +
  '        ';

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

  getFallbackNotice(): ContentItem {
    return new ContentItem('notice', '最新公告', FALLBACK_NOTICE);
  }

  getFallbackFaq(): ContentItem {
    return new ContentItem('help', 'FAQ - 常见问题', FALLBACK_FAQ);
  }

  getFallbackContentByType(): ContentItem {
    return new ContentItem('', '页面内容', FALLBACK_GENERIC);
  }
}
