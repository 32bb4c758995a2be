/**
 * ContentItem: one HTML text of "/api/v1/content/byType".
 *
 *   ContentItem.fromJson(obj)  "type", "title", "content": text, absent or null as ""; any other type throws
 */
import type { JsonObject } from '../api/json.ts';
import { expectObject, JsonReader } from '../api/jsonRead.ts';

export class ContentItem {
  constructor(
    readonly type: string,
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(value: unknown): ContentItem {
    const r = new JsonReader(expectObject(value, 'ContentItem'), 'ContentItem');
    return new ContentItem(r.text('type', ''), r.text('title', ''), r.text('content', ''));
  }

  toJson(): JsonObject {
    return { type: this.type, title: this.title, content: this.content };
  }
}
