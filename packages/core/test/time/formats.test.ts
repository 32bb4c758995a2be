import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../src/platform/log.ts';
import {
  CONCERT_PLACEHOLDER_START,
  formatConcertStartTime,
  formatConcertStartTimeStrict,
  formatDateTime,
} from '../../src/time/formats.ts';
import { parseIso8601 } from '../../src/time/iso8601.ts';

// Local-time cases need a real zone: Tokyo is UTC+9 all year, distinct from the +8 of concert times.
process.env.TZ = 'Asia/Tokyo';

beforeAll(() => {
  expect(new Date(Date.UTC(2024, 0, 1)).getHours()).toBe(9);
});

describe('ISO 8601 reading', () => {
  it.each([
    ['2024-05-01T09:30:00', Date.UTC(2024, 4, 1, 0, 30), false],
    ['2024-05-01 09:30', Date.UTC(2024, 4, 1, 0, 30), false],
    ['20240501T0930', Date.UTC(2024, 4, 1, 0, 30), false],
    ['20240501', Date.UTC(2024, 3, 30, 15, 0), false],
    ['2024-05-01T09:30:00Z', Date.UTC(2024, 4, 1, 9, 30), true],
    ['2024-05-01T09:30:00z', Date.UTC(2024, 4, 1, 9, 30), true],
    ['2024-05-01T09:30:00 Z', Date.UTC(2024, 4, 1, 9, 30), true],
    ['2024-05-01T09:30:00+08:00', Date.UTC(2024, 4, 1, 1, 30), true, 480],
    ['2024-05-01T09:30:00-0130', Date.UTC(2024, 4, 1, 11, 0), true, -90],
    ['2024-05-01T09:30:00+08', Date.UTC(2024, 4, 1, 1, 30), true, 480],
    ['2024-05-01T09:30:00+00:00', Date.UTC(2024, 4, 1, 9, 30), true, 0],
    ['2023-09-23T16:12:52.123+08:00', Date.UTC(2023, 8, 23, 8, 12, 52, 123), true, 480],
    ['2023-09-23T16:12:52,5Z', Date.UTC(2023, 8, 23, 16, 12, 52, 500), true],
    ['2023-09-23T16:12:52.123456789Z', Date.UTC(2023, 8, 23, 16, 12, 52, 123), true],
    ['+002024-05-01T00:00Z', Date.UTC(2024, 4, 1), true],
    ['2024-02-30T00:00Z', Date.UTC(2024, 2, 1), true],
  ] as [string, number, boolean, number?][])('%s', (text, epochMs, isUtc, offsetMinutes) => {
    expect(parseIso8601(text)).toEqual(
      offsetMinutes === undefined ? { epochMs, isUtc } : { epochMs, isUtc, offsetMinutes },
    );
  });

  it('reads years below 100 as they are written', () => {
    expect(new Date(parseIso8601('0099-01-01T00:00Z').epochMs).getUTCFullYear()).toBe(99);
  });

  it.each([
    '',
    '2024-5-1',
    '2024-05-01T9:30',
    '2024-05-01T09:30:00+8',
    '2024/05/01',
    '202405010930',
    '2024-05-01T',
    'Wed May 01 2024',
    '2024-05-01T09:30:00ZZ',
    '999999-01-01T00:00Z',
  ])('refuses %j', (text) => {
    expect(() => parseIso8601(text)).toThrow();
  });
});

describe('stamp time (formatDateTime)', () => {
  const instant = Date.UTC(2024, 4, 1, 0, 30); // 09:30 in Tokyo

  it.each([
    ['2024-05-01 09:30', '2024-05-01 09:30'],
    ['2024-99-99 99:99', '2024-99-99 99:99'],
    ['2024-05-01T09:30:00', '2024-05-01 09:30'],
    // A zone given by the server: shown in the phone's own (Tokyo) time.
    ['2024-05-01T00:30:00Z', '2024-05-01 09:30'],
    ['2024-05-01T09:30:00+08:00', '2024-05-01 10:30'],
    ['2024-05-01T23:30:00-02:00', '2024-05-02 10:30'],
    [String(instant), '2024-05-01 09:30'],
    [String(instant / 1000), '2024-05-01 09:30'],
    ['20240501', '2024-05-01 00:00'],
    ['2024-05-01', '2024-05-01 00:00'],
    ['2024-05-01 09:30:15', '2024-05-01 09:30'],
  ])('%j is shown as %j', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  it.each(['202405010930', '', 'yesterday', 'T', '12345678901234'])(
    '%j is shown as it came, and logged',
    (text) => {
      const log = new MemoryLog();
      expect(formatDateTime(text, log)).toBe(text);
      expect(log.lines).toEqual([`日期格式化失败: Invalid date format: ${text}, 原始字符串: ${text}`]);
    },
  );
});

describe('concert start time', () => {
  it.each([
    ['2024-05-18T11:30:00Z', '2024.05.18(Sat)  7:30PM'],
    ['2024-01-01T00:00:00Z', '2024.01.01(Mon)  8AM'],
    ['2024-01-01T16:05:00Z', '2024.01.02(Tue)  12:05AM'],
    ['2024-01-01T04:00:00Z', '2024.01.01(Mon)  12PM'],
    ['2024-01-01T05:59:00Z', '2024.01.01(Mon)  1:59PM'],
    [CONCERT_PLACEHOLDER_START, '2023.09.23(Sat)  4:12PM'],
    // A numeric offset is the venue's: shown in it, with minutes when they are not 0.
    ['2027-03-14T19:30:00.000+09:00', '2027.03.14(Sun)  7:30PM'],
    ['2027-07-10T19:45:00.000+01:00', '2027.07.10(Sat)  7:45PM'],
    ['2027-06-26T20:00:00.000-07:00', '2027.06.26(Sat)  8PM'],
    ['2027-03-28T19:00:00.000+08:00', '2027.03.28(Sun)  7PM'],
    ['2024-01-01T00:05:00+00:00', '2024.01.01(Mon)  12:05AM'],
    ['2024-01-01T23:30:00-0930', '2024.01.01(Mon)  11:30PM'],
    // Without a zone: local (Tokyo) time, plus eight hours, shown in local time.
    ['2024-01-01T00:00:00', '2024.01.01(Mon)  8AM'],
    ['2024-01-01T20:00:00', '2024.01.02(Tue)  4AM'],
  ])('%s is shown as %j', (text, shown) => {
    expect(formatConcertStartTime(text)).toBe(shown);
  });

  it('shows an unreadable start time as it stands; the strict form throws', () => {
    expect(formatConcertStartTime('soon')).toBe('soon');
    expect(() => formatConcertStartTimeStrict('soon')).toThrow('Invalid date format: soon');
  });
});
