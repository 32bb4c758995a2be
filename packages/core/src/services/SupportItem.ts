/**
 * SupportItem: one support item of "/api/v1/supportItem/list".
 *
 *   SupportItem.fromJson(obj, now?)  "ID" integer (0), "title" text (""), "image" any value as text
 *       ("null" when absent), "price" number (0.0), "description" text or absent, "status" integer (1),
 *       "sort" integer (0), "CreatedAt"/"UpdatedAt" ISO 8601 text (empty or unparsable: now).
 *       A present value of the wrong JSON type throws DecodeError.
 *   item.hasImage   image is present and not empty (the screen's picture rule)
 */
import type { JsonObject } from '../api/json.ts';
import { expectObject, JsonReader, jsonText } from '../api/jsonRead.ts';
import { type DateTime, parseIso8601 } from '../time/iso8601.ts';

export class SupportItem {
  constructor(
    readonly ID: number,
    readonly title: string,
    readonly image: string | undefined,
    readonly price: number,
    readonly description: string | undefined,
    readonly status: number,
    readonly sort: number,
    readonly CreatedAt: DateTime,
    readonly UpdatedAt: DateTime,
  ) {}

  static fromJson(value: unknown, now: () => number = Date.now): SupportItem {
    const r = new JsonReader(expectObject(value, 'SupportItem'), 'SupportItem');
    const image = r.raw('image');
    return new SupportItem(
      r.int('ID', 0),
      r.text('title', ''),
      image === undefined || image === null ? 'null' : jsonText(image),
      r.double('price', 0),
      r.optionalText('description'),
      r.int('status', 1),
      r.int('sort', 0),
      readDate(r, 'CreatedAt', now),
      readDate(r, 'UpdatedAt', now),
    );
  }

  get hasImage(): boolean {
    return this.image !== undefined && this.image !== '';
  }

  toJson(): JsonObject {
    const json: JsonObject = { ID: this.ID, title: this.title };
    if (this.image !== undefined) json['image'] = this.image;
    json['price'] = this.price;
    if (this.description !== undefined) json['description'] = this.description;
    json['status'] = this.status;
    json['sort'] = this.sort;
    json['CreatedAt'] = new Date(this.CreatedAt.epochMs).toISOString();
    json['UpdatedAt'] = new Date(this.UpdatedAt.epochMs).toISOString();
    return json;
  }
}

function readDate(r: JsonReader, key: string, now: () => number): DateTime {
  const text = r.optionalText(key);
  if (text !== undefined) {
    try {
      return parseIso8601(text);
    } catch {
      // An unreadable date is not worth losing the item: it counts as now.
    }
  }
  return { epochMs: now(), isUtc: false };
}
