/*
 * Exercises the parts of the API layer that turn text and bytes into values and back, with no
 * server involved. Small factories build an answer with sound defaults, each case overrides one
 * member, and the JSON text goes through the reader under test. Sound input has to come back as a
 * record or a tagged result, while broken input has to throw, give undefined or give false,
 * depending on the reader. The seat-binding and seat-data cases also fix the exact layout of what
 * is written. The cases share no state that changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  Concert,
  cardTitle,
  detailTitle,
  parseConcertDetail,
  parseConcertList,
} from '../../src/api/concert.ts';
import { doubleText } from '../../src/api/numberText.ts';
import { isOpenableUrl } from '../../src/api/openableUrl.ts';
import { buildSeatBindingRecord, readSeatBindingRecord } from '../../src/api/seatBinding.ts';
import { SeatDataAssembler } from '../../src/api/seatColorData.ts';
import { appVersionCode, checkVersion } from '../../src/api/versionRecord.ts';

/**
 * The title holds a backslash followed by the letter n, two characters, and not a line break.
 * Overrides are spread last, so they replace the defaults.
 */
const concert = (over: Record<string, unknown> = {}) => ({
  ID: 12,
  title: 'Spring\\nLive',
  coverImg: 'c/1.jpg',
  startTime: '2024-05-18T11:30:00Z',
  description: 'd',
  ...over,
});

describe('parseConcertList', () => {
  it('reads a page of concerts in order', () => {
    const text = JSON.stringify({ code: 0, data: { list: [concert(), concert({ ID: 13 })], total: 2 } });
    const r = parseConcertList(text);
    expect(r.kind).toBe('page');
    // The assertion above does not narrow the union for the compiler, so this return does. It
    // cannot hide a failure, because a wrong kind has already thrown.
    if (r.kind !== 'page') return;
    expect(r.list.map((c) => c.id)).toEqual([12, 13]);
    // Parsing leaves the title's marker alone; cardTitle and detailTitle convert it when the title
    // is shown.
    expect(r.list[0]!.title).toBe('Spring\\nLive');
    // 11:30 UTC is shown as 19:30, eight hours ahead, in 12-hour form. Two spaces separate the
    // date from the time.
    expect(r.list[0]!.startTimeText).toBe('2024.05.18(Sat)  7:30PM');
    expect(r.total).toBe(2);
  });

  // Only the number 0 counts as success, so the text "0" and a missing code are both errors, and a
  // missing msg reads as empty text. A data object without a list is an empty page, not a failure.
  it.each([
    [
      { code: 1, msg: 'bad' },
      { kind: 'error', code: 1, msg: 'bad' },
    ],
    [{ code: '0' }, { kind: 'error', code: '0', msg: '' }],
    [{ msg: 'x' }, { kind: 'error', code: undefined, msg: 'x' }],
    [{ code: 0, data: { list: [], total: 0 } }, { kind: 'empty' }],
    [{ code: 0, data: {} }, { kind: 'empty' }],
  ])('%j reads as %j', (body, expected) => {
    expect(parseConcertList(JSON.stringify(body))).toEqual(expected);
  });

  // These inputs throw instead of giving an error result. One bad concert refuses the whole page,
  // and an ID of "12" is not converted to a number. Compare {"code":0}, refused because data is
  // absent, with the data {} case above, which reads as empty.
  it.each([
    ['not json', /Unexpected character/],
    ['[]', /must be a JSON object/],
    ['{"code":0}', /"data" is required/],
    ['{"code":0,"data":{"list":{}}}', /"list" must be an array/],
    [JSON.stringify({ code: 0, data: { list: [concert({ ID: '12' })] } }), /"ID" must be an integer/],
    [JSON.stringify({ code: 0, data: { list: [concert({ title: 5 })] } }), /"title" must be text/],
    [JSON.stringify({ code: 0, data: { list: [5] } }), /concert must be a JSON object/],
  ])('refuses %s', (text, message) => {
    expect(() => parseConcertList(text)).toThrow(message);
  });

  // Only ID is given here. The defaults fill the fields but do not leak into json, which still
  // equals the record as it came.
  it('reads missing texts as empty and keeps the raw record', () => {
    const c = Concert.fromJson({ ID: 1 });
    expect([c.title, c.coverImg, c.startTime, c.description]).toEqual(['', '', '', '']);
    expect(c.json).toEqual({ ID: 1 });
  });

  it('reads the detail answer', () => {
    expect(parseConcertDetail(JSON.stringify({ code: 0, data: concert() })).id).toBe(12);
    // The detail reader hands data straight to the concert rules, so the message speaks of the
    // concert where the list reader names "data".
    expect(() => parseConcertDetail('{"code":0}')).toThrow(/concert must be a JSON object/);
  });

  it('turns title markers into a space on cards and a line break on the detail', () => {
    expect(cardTitle('Spring\\nLive')).toBe('Spring Live');
    // Two markers in one title show that every occurrence is replaced, not just the first.
    expect(detailTitle('Spring\\nLive\\n2024')).toBe('Spring\nLive\n2024');
  });
});

describe('seat-binding record', () => {
  it('builds and reads back the documented example', () => {
    const record = buildSeatBindingRecord({
      title: 'Spring Live',
      section: 'A',
      row: '3',
      seat: '15',
      concertId: 12,
    });
    // The layout is title, a colon, then section, row, seat and concert id joined by dashes.
    expect(record).toBe('Spring Live:A-3-15-12');
    expect(readSeatBindingRecord(record)).toEqual({
      title: 'Spring Live',
      section: 'A',
      row: '3',
      seat: '15',
      concertId: 12,
    });
  });

  it('keeps the title exactly, line-break markers included', () => {
    expect(buildSeatBindingRecord({ title: 'A\\nB', section: '0', row: '0', seat: '0', concertId: 1 })).toBe(
      'A\\nB:0-0-0-1',
    );
  });

  // The split has to be at the last colon. Splitting at the first would give the title "Live" and
  // push " Tour:B" into the section.
  it('still reads a record whose title holds ":"', () => {
    expect(readSeatBindingRecord('Live: Tour:B-1-2-9')).toMatchObject({
      title: 'Live: Tour',
      section: 'B',
      concertId: 9,
    });
  });

  // After the colon there must be exactly four parts, the last one a number. The trailing dash
  // matters because Number('') is 0 in JavaScript, so an empty id could otherwise pass as concert
  // 0.
  it.each(['', 'no colon', 'T:A-1-2', 'T:A-1-2-3-4', 'T:A-1-2-x', 'T:A-1-2-'])(
    '%j reads as no binding',
    (r) => {
      expect(readSeatBindingRecord(r)).toBeUndefined();
    },
  );
});

describe('version check', () => {
  // JSON.stringify drops members that are undefined, so overriding with undefined removes a field
  // from the answer, whereas null stays in it.
  const body = (data: Record<string, unknown>) =>
    JSON.stringify({
      code: 0,
      data: {
        version: 124,
        androidUrl: 'https://x/app.apk',
        updateInfo: 'a\\nb',
        forceUpdate: false,
        functionSwitch: 'on',
        ...data,
      },
    });

  // The code is the number made by joining the digits of the parts: 1.10.0 becomes 1100, not 200
  // or 110.
  it.each([
    ['1.2.3', 123],
    ['1.10.0', 1100],
    ['7', 7],
  ])('version name %s has code %i', (name, code) => {
    expect(appVersionCode(name)).toBe(code);
  });

  // Every part has to consist of digits alone, so a sign, a letter or a build suffix refuses the
  // whole name.
  it.each(['1.2.a', '', '1.-2', '1.2.3+4'])('version name %j is refused', (name) => {
    expect(() => appVersionCode(name)).toThrow(/Invalid version name/);
  });

  // The app's code here is 123 and only a greater server version means an update. A fraction is
  // cut off first: 124.9 counts as 124 and updates, 123.9 counts as 123 and does not.
  it.each([
    [124, 'update'],
    [123, 'current'],
    [122, 'current'],
    [124.9, 'update'],
    [123.9, 'current'],
  ])('server version %s against 1.2.3: %s', (version, kind) => {
    expect(checkVersion(body({ version }), '1.2.3').kind).toBe(kind);
  });

  // The codes are compared as plain numbers, and 1100 is above 200.
  it('1.10.0 against server 200 counts down', () => {
    expect(checkVersion(body({ version: 200 }), '1.10.0').kind).toBe('current');
  });

  it('restores line breaks and keeps url and force flag', () => {
    const r = checkVersion(body({ forceUpdate: true, androidUrl: null }), '1.2.3');
    expect(r).toMatchObject({ kind: 'update', forceUpdate: true });
    // The two-character marker in updateInfo becomes a real line break, and a null androidUrl
    // reads as absent.
    expect(r.record.updateInfo).toBe('a\nb');
    expect(r.record.androidUrl).toBeUndefined();
  });

  // The default version 124 is above 123, so the update branch is taken and forceUpdate is judged
  // as well.
  it.each([
    ['no functionSwitch', body({ functionSwitch: undefined })],
    ['functionSwitch a number', body({ functionSwitch: 1 })],
    ['updateInfo missing', body({ updateInfo: undefined })],
    ['version text', body({ version: '124' })],
    ['forceUpdate text when updating', body({ forceUpdate: 'yes' })],
    ['no data', '{"code":0}'],
    ['not JSON', '<html>'],
  ])('%s fails the check', (_name, text) => {
    expect(() => checkVersion(text, '1.2.3')).toThrow();
  });

  it('a non-text androidUrl does not fail the check; it is kept as text the opener refuses', () => {
    expect(checkVersion(body({ androidUrl: 5 }), '1.2.3').record.androidUrl).toBe('5');
  });

  // Server version 1 is below 123, so the value "yes", which fails in the table above, is not
  // looked at.
  it('a wrong forceUpdate does not matter when no update is needed', () => {
    expect(checkVersion(body({ version: 1, forceUpdate: 'yes' }), '1.2.3').kind).toBe('current');
  });
});

// Only http and https addresses with a host pass, whatever the case of the scheme. The input with
// a line break is listed because URL parsers strip line breaks, which would turn it into a
// javascript: address. Values that are not text give false instead of throwing.
describe('isOpenableUrl', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/x', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['//example.com/x', false],
    ['https:', false],
    ['http://exa mple.com', false],
    ['java\nscript:alert(1)', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j -> %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

// Whole numbers gain ".0", while fractions and exponent forms stay as JavaScript writes them.
// Minus zero needs care of its own, since String(-0) is "0" and would lose the sign.
describe('doubleText', () => {
  it.each([
    [30, '30.0'],
    [120, '120.0'],
    [31.2304, '31.2304'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s is written %s', (x, text) => {
    expect(doubleText(x)).toBe(text);
  });

  // JSON.stringify would quietly write null for these values; doubleText throws instead.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('%s has no JSON form', (x) => {
    expect(() => doubleText(x)).toThrow(RangeError);
  });
});

describe('SeatDataAssembler', () => {
  // Gives the values 1 to n, so each number in a result tells which input byte it came from.
  const bytes = (n: number) => new Uint8Array(n).map((_, i) => i + 1);

  // The result is the seat number in four bytes, five data bytes, 0x59 at index 9, then the
  // remaining data. All 8 bytes are kept although 3 were announced, giving 4 + 8 + 1 = 13.
  it('copes with more bytes than the announced length', () => {
    const a = new SeatDataAssembler(1, 3);
    a.append(bytes(8));
    expect([...a.finish()]).toEqual([0, 0, 0, 1, 1, 2, 3, 4, 5, 0x59, 6, 7, 8]);
  });

  // The result follows what arrived, 4 + 6 + 1 = 11 bytes, with no padding up to the announced
  // 100.
  it('copes with fewer bytes than announced', () => {
    const a = new SeatDataAssembler(1, 100);
    a.append(bytes(6));
    expect([...a.finish()]).toEqual([0, 0, 0, 1, 1, 2, 3, 4, 5, 0x59, 6]);
  });

  // One byte per call puts the marker between two appends, after the fifth byte. The number
  // 0x01020304 shows that the highest byte comes first, and a length of -1 is accepted.
  it('places pieces that straddle the marker offset', () => {
    const a = new SeatDataAssembler(0x01020304, -1);
    for (const b of [1, 2, 3, 4, 5, 6, 7]) a.append(new Uint8Array([b]));
    expect([...a.finish()]).toEqual([1, 2, 3, 4, 1, 2, 3, 4, 5, 0x59, 6, 7]);
  });
});
