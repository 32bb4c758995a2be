import { describe, expect, it } from 'vitest';
import { MusicListResponse, readMusicListResponse } from '../../src/services/MusicListResponse.ts';
import { MusicTrack } from '../../src/services/MusicTrack.ts';

const track = (over: Record<string, unknown> = {}) => ({
  ID: 1,
  title: 'Song',
  url: 'mp3/1.mp3',
  artist: 'A',
  album: 'B',
  duration: 215,
  fileSize: 1000,
  cover: 'c.jpg',
  description: 'd',
  sort: 1,
  playCount: 3,
  CreatedAt: '2024-01-01',
  ...over,
});
const answer = (list: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ code: 0, msg: 'ok', data: { list, total: 1, page: 1, pageSize: 50, ...extra } });

describe('reading the music list answer', () => {
  it('reads the tracks in order', () => {
    const r = readMusicListResponse(answer([track(), track({ ID: 2 })]));
    expect(r.ok).toBe(true);
    expect(r.msg).toBe('ok');
    expect(r.data.list.map((t) => t.id)).toEqual([1, 2]);
    expect(r.data.list[0]!.toJson()).toEqual(track());
  });

  it.each([
    ['code 0 with an empty list', answer([]), 0, 0],
    ['no code', '{"data":{"list":[]}}', -1, 0],
    ['data null', '{"code":0,"data":null}', 0, 0],
    ['no data', '{"code":3,"msg":"off"}', 3, 0],
  ])('%s', (_n, text, code, count) => {
    const r = readMusicListResponse(text);
    expect(r.code).toBe(code);
    expect(r.data.list).toHaveLength(count);
  });

  it.each([
    ['a fractional duration', answer([track({ duration: 215.5 })]), /"duration" must be an integer/],
    [
      'duration written 180.0',
      answer([track({ duration: 0 })]).replace('"duration":0', '"duration":180.0'),
      /"duration" must be an integer/,
    ],
    ['a numeric title', answer([track({ title: 12 })]), /"title" must be text/],
    ['total as text', answer([], { total: '1' }), /"total" must be an integer/],
    ['a list element that is not an object', answer([1]), /"list"\[0\] must be an object/],
    ['list not an array', answer({}), /"list" must be an array/],
    ['data not an object', '{"code":0,"data":[]}', /"data" must be an object/],
    ['code as text', '{"code":"0"}', /"code" must be an integer/],
    ['not JSON', 'nope', /Unexpected character/],
    ['an array', '[]', /must be a JSON object/],
  ])('%s fails the whole reading', (_n, text, message) => {
    expect(() => readMusicListResponse(text)).toThrow(message);
  });

  it('reads the envelope from a decoded object too', () => {
    expect(MusicListResponse.fromJson({ code: 0 }).ok).toBe(true);
  });
});

describe('MusicTrack', () => {
  it('takes the defaults; cover and description may be absent', () => {
    const t = MusicTrack.fromJson({ cover: null });
    expect(t.toJson()).toEqual({
      ID: 0,
      title: '',
      url: '',
      artist: '',
      album: '',
      duration: 0,
      fileSize: 0,
      cover: null,
      description: null,
      sort: 0,
      playCount: 0,
      CreatedAt: '',
    });
    expect(t.cover).toBeUndefined();
    expect(t.description).toBeUndefined();
  });

  it('matches keys exactly: "id" and "createdAt" are not "ID" and "CreatedAt"', () => {
    const t = MusicTrack.fromJson({ id: 5, createdAt: 'x' });
    expect([t.id, t.createdAt]).toEqual([0, '']);
  });

  it('builds the six-key track map in order, cover present without a value', () => {
    const map = MusicTrack.fromJson(track({ cover: null })).toLegacyFormat();
    expect(Object.keys(map)).toEqual(['title', 'artist', 'url', 'album', 'duration', 'cover']);
    expect(map).toEqual({
      title: 'Song',
      artist: 'A',
      url: 'mp3/1.mp3',
      album: 'B',
      duration: 215,
      cover: undefined,
    });
    expect('cover' in map).toBe(true);
  });
});
