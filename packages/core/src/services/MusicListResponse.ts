/**
 * MusicListResponse: the envelope of "/api/v1/mp3/list".
 *
 *   MusicListResponse.fromJson(obj)    "code" integer (absent: -1), "data" object (absent: empty),
 *                                      "msg" text (absent: "")
 *   readMusicListResponse(bodyText)    the whole reading: JSON, object, records; one DecodeError or
 *                                      JsonFormatError for any fault
 *   response.ok                        code 0: the list is valid
 */
import { parseJson } from '../api/json.ts';
import { expectObject, JsonReader } from '../api/jsonRead.ts';
import { MusicListData } from './MusicListData.ts';

export class MusicListResponse {
  constructor(
    readonly code: number,
    readonly data: MusicListData,
    readonly msg: string,
  ) {}

  static fromJson(value: unknown): MusicListResponse {
    const r = new JsonReader(expectObject(value, 'MusicListResponse'), 'MusicListResponse');
    const code = r.int('code', -1);
    const data = MusicListData.fromJson(r.object('data') ?? {});
    return new MusicListResponse(code, data, r.text('msg', ''));
  }

  get ok(): boolean {
    return this.code === 0;
  }
}

export function readMusicListResponse(bodyText: string): MusicListResponse {
  return MusicListResponse.fromJson(parseJson(bodyText));
}
