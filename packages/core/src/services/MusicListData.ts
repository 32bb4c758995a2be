/**
 * MusicListData: the "data" of the music list answer.
 *
 *   MusicListData.fromJson(obj)  "list" array of track objects (absent or null: empty); "total", "page"
 *                                and "pageSize" must be integers when present (not kept)
 */
import { isJsonObject } from '../api/json.ts';
import { DecodeError, expectObject, JsonReader, jsonTypeName } from '../api/jsonRead.ts';
import { MusicTrack } from './MusicTrack.ts';

export class MusicListData {
  constructor(readonly list: readonly MusicTrack[]) {}

  static fromJson(value: unknown): MusicListData {
    const r = new JsonReader(expectObject(value, 'MusicListData'), 'MusicListData');
    const items = r.array('list') ?? [];
    const list = items.map((item, i) => {
      if (!isJsonObject(item))
        throw new DecodeError(`MusicListData "list"[${i}] must be an object, got ${jsonTypeName(item)}`);
      return MusicTrack.fromJson(item);
    });
    r.int('total', 0);
    r.int('page', 1);
    r.int('pageSize', 10);
    return new MusicListData(list);
  }
}
