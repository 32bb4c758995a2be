/**
 * MusicTrack: one track of "/api/v1/mp3/list", and the six-key track map the player holds.
 *
 *   MusicTrack.fromJson(obj)   keys matched exactly ("ID", "CreatedAt" capitalised); integers must be
 *                              written without fraction or exponent; wrong types throw DecodeError;
 *                              absent or null take the defaults
 *   track.toJson()             the twelve keys
 *   track.toLegacyFormat()     { title, artist, url, album, duration, cover } in this order
 */
import type { JsonObject, JsonValue } from '../api/json.ts';
import { expectObject, JsonReader } from '../api/jsonRead.ts';

export interface TrackMap {
  readonly title: JsonValue | undefined;
  readonly artist: JsonValue | undefined;
  readonly url: string;
  readonly album: JsonValue | undefined;
  readonly duration: JsonValue | undefined;
  readonly cover: JsonValue | undefined;
}

export class MusicTrack {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly url: string,
    readonly artist: string,
    readonly album: string,
    readonly duration: number,
    readonly fileSize: number,
    readonly cover: string | undefined,
    readonly description: string | undefined,
    readonly sort: number,
    readonly playCount: number,
    readonly createdAt: string,
  ) {}

  static fromJson(value: unknown): MusicTrack {
    const r = new JsonReader(expectObject(value, 'MusicTrack'), 'MusicTrack');
    return new MusicTrack(
      r.int('ID', 0),
      r.text('title', ''),
      r.text('url', ''),
      r.text('artist', ''),
      r.text('album', ''),
      r.int('duration', 0),
      r.int('fileSize', 0),
      r.optionalText('cover'),
      r.optionalText('description'),
      r.int('sort', 0),
      r.int('playCount', 0),
      r.text('CreatedAt', ''),
    );
  }

  toJson(): JsonObject {
    return {
      ID: this.id,
      title: this.title,
      url: this.url,
      artist: this.artist,
      album: this.album,
      duration: this.duration,
      fileSize: this.fileSize,
      cover: this.cover ?? null,
      description: this.description ?? null,
      sort: this.sort,
      playCount: this.playCount,
      CreatedAt: this.createdAt,
    };
  }

  /** "cover" is present with no value when the track has none. */
  toLegacyFormat(): TrackMap {
    return {
      title: this.title,
      artist: this.artist,
      url: this.url,
      album: this.album,
      duration: this.duration,
      cover: this.cover,
    };
  }
}
