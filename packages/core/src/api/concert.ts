/**
 * Concert records and the list answer.
 *
 *   Concert.fromJson(obj)        "ID" integer (required); "title", "coverImg", "startTime", "description"
 *                                text, absent or null as ""
 *   parseConcertList(text)       -> { kind: 'error', code, msg } | { kind: 'empty' } | { kind: 'page', list }
 *   parseConcertDetail(text)     -> the "data" concert of a detail answer
 *   cardTitle(title)             backslash-n markers as one space (list cards)
 *   detailTitle(title)           backslash-n markers as line breaks (detail screen)
 *   Concert#startTimeText        the start time in the display format, see formatConcertStartTime
 */
import { formatConcertStartTime } from '../time/formats.ts';
import { isJsonObject, type JsonObject, parseJson } from './json.ts';
import { DecodeError, expectObject, JsonReader } from './jsonRead.ts';

export class Concert {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly coverImg: string,
    readonly startTime: string,
    readonly description: string,
    /** The record as the server sent it. */
    readonly json: JsonObject,
  ) {}

  static fromJson(value: unknown): Concert {
    const r = new JsonReader(expectObject(value, 'concert'), 'concert');
    return new Concert(
      r.int('ID'),
      r.text('title', ''),
      r.text('coverImg', ''),
      r.text('startTime', ''),
      r.text('description', ''),
      r.obj,
    );
  }

  get startTimeText(): string {
    return formatConcertStartTime(this.startTime);
  }
}

export type ConcertListResult =
  | { readonly kind: 'error'; readonly code: unknown; readonly msg: string }
  | { readonly kind: 'empty' }
  | { readonly kind: 'page'; readonly list: readonly Concert[]; readonly total: number | undefined };

/** Throws JsonFormatError or DecodeError for an answer that cannot be read. */
export function parseConcertList(text: string): ConcertListResult {
  const body = expectObject(parseJson(text), 'concert list answer');
  const r = new JsonReader(body, 'concert list answer');
  const code = r.raw('code');
  if (code !== 0) {
    const msg = r.raw('msg');
    return { kind: 'error', code, msg: typeof msg === 'string' ? msg : '' };
  }
  const data = r.object('data');
  if (!data) throw new DecodeError('concert list answer "data" is required');
  const dr = new JsonReader(data, 'concert list data');
  const list = dr.array('list') ?? [];
  const totalRaw = dr.raw('total');
  if (list.length === 0) return { kind: 'empty' };
  return {
    kind: 'page',
    list: list.map((item) => Concert.fromJson(item)),
    total: typeof totalRaw === 'number' ? totalRaw : undefined,
  };
}

export function parseConcertDetail(text: string): Concert {
  const body = parseJson(text);
  if (!isJsonObject(body)) throw new DecodeError('concert detail answer must be a JSON object');
  return Concert.fromJson(body['data'] ?? null);
}

export function cardTitle(title: string): string {
  return title.replaceAll('\\n', ' ');
}

export function detailTitle(title: string): string {
  return title.replaceAll('\\n', '\n');
}
