/*
 * Feeds random and extreme input to the JSON decoders, text parsers, date formatters and the seat
 * data assembler. The two decoder tables share one judge, expectOwnFailure, which accepts a normal
 * return or one of the project's own error types and lets the test fail on anything else. It
 * ignores what a decoder returns, so these tests cover how decoding fails, not whether the values
 * are right.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Concert, parseConcertDetail, parseConcertList } from '../../src/api/concert.ts';
import { JsonFormatError } from '../../src/api/json.ts';
import { DecodeError } from '../../src/api/jsonRead.ts';
import { SeatDataAssembler } from '../../src/api/seatColorData.ts';
import { checkVersion } from '../../src/api/versionRecord.ts';
import { CheckinRecord } from '../../src/services/CheckinRecord.ts';
import { ContentItem } from '../../src/services/ContentItem.ts';
import { readCheckinCode } from '../../src/services/checkinCode.ts';
import { MusicListResponse, readMusicListResponse } from '../../src/services/MusicListResponse.ts';
import { SupportItem } from '../../src/services/SupportItem.ts';
import { formatConcertStartTime, formatDateTime } from '../../src/time/formats.ts';

// Every decoder either reads a value or fails with its own error type: no TypeError, no RangeError.
const decoders: [string, (v: unknown) => unknown][] = [
  ['Concert.fromJson', (v) => Concert.fromJson(v)],
  ['CheckinRecord.fromJson', (v) => CheckinRecord.fromJson(v)],
  ['ContentItem.fromJson', (v) => ContentItem.fromJson(v)],
  ['SupportItem.fromJson', (v) => SupportItem.fromJson(v)],
  ['MusicListResponse.fromJson', (v) => MusicListResponse.fromJson(v)],
];
const textDecoders: [string, (t: string) => unknown][] = [
  ['parseConcertList', parseConcertList],
  ['parseConcertDetail', parseConcertDetail],
  ['readMusicListResponse', readMusicListResponse],
  ['checkVersion', (t) => checkVersion(t, '1.2.3')],
  ['readCheckinCode', readCheckinCode],
];

function expectOwnFailure(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    expect(e instanceof DecodeError || e instanceof JsonFormatError, String(e)).toBe(true);
  }
}

/**
 * Builds objects from real field names with random values. Purely random JSON would seldom contain
 * these names, so the checks on field types would hardly be reached.
 */
const keyed = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: keys.length }).map((o) => o as unknown);

describe('hostile input', () => {
  it.each(decoders)('%s on any JSON value', (_name, decode) => {
    const keys = [
      'ID',
      'id',
      'title',
      'image',
      'price',
      'CreatedAt',
      'code',
      'data',
      'list',
      'msg',
      'status',
    ];
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), keyed(keys)), (v) => expectOwnFailure(() => decode(v))));
  });

  it.each(textDecoders)('%s on any text and any JSON text', (_name, decode) => {
    // Follows the code, data and list shape of a real answer, so that random values get past the
    // outer layers and reach the code that reads the list.
    const envelope = fc
      .record({ code: fc.jsonValue(), data: fc.oneof(fc.jsonValue(), fc.record({ list: fc.jsonValue() })) })
      .map((o) => JSON.stringify(o));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), envelope), (t) => {
        expectOwnFailure(() => decode(t));
      }),
    );
  });

  it('date formats never throw', () => {
    fc.assert(
      fc.property(fc.string(), (t) => {
        expect(typeof formatDateTime(t)).toBe('string');
        expect(typeof formatConcertStartTime(t)).toBe('string');
      }),
    );
  });

  it('huge numbers and deep nesting fail cleanly', () => {
    // 1e999 and the 400-digit number both overflow to Infinity as JavaScript numbers, and a
    // million open brackets would exhaust the stack of a recursive parser that had no depth limit.
    expectOwnFailure(() => parseConcertList(`{"code":0,"data":{"list":[{"ID":1e999}]}}`));
    expectOwnFailure(() => parseConcertList(`{"code":0,"data":{"list":[{"ID":${'9'.repeat(400)}}]}}`));
    expectOwnFailure(() => readMusicListResponse('['.repeat(1e6)));
  });

  it('an absurd announced length does not allocate up front', () => {
    // The announced length is one tebibyte, so reserving it at once would fail. Six bytes really
    // arrive, giving 4 + 5 + 1 + 1 = 11.
    const a = new SeatDataAssembler(1, 2 ** 40);
    a.append(new Uint8Array(6));
    expect(a.finish().length).toBe(11);
  });
});
