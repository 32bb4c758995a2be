import { describe, expect, it } from 'vitest';
import { isTimeZone, offsetAtLocal, zoneOffsetMinutes } from '../../src/time/zone.ts';

describe('time zones by name', () => {
  it.each([
    ['Europe/Lisbon', '2027-03-27T20:00', '+00:00'],
    // Summer time starts there at 01:00 UTC on the last Sunday of March.
    ['Europe/Lisbon', '2027-03-28T20:00', '+01:00'],
    ['Europe/Lisbon', '2027-10-31T20:00', '+00:00'],
    ['Asia/Seoul', '2027-07-01T19:00', '+09:00'],
    ['America/New_York', '2027-03-13T19:30', '-05:00'],
    ['America/New_York', '2027-03-14T19:30', '-04:00'],
    ['Asia/Kolkata', '2027-01-01T18:00', '+05:30'],
    ['Australia/Sydney', '2027-01-15T20:00', '+11:00'],
    ['Australia/Sydney', '2027-07-15T20:00', '+10:00'],
    ['UTC', '2027-07-15T20:00', '+00:00'],
  ])('%s at %s is UTC%s', (zone, local, offset) => {
    expect(offsetAtLocal(local, zone)).toBe(offset);
  });

  it.each([
    // 01:30 does not happen in Lisbon on 28 March 2027 (01:00 becomes 02:00): the summer offset.
    ['a skipped time', '2027-03-28T01:30', '+01:00'],
    // 01:30 happens twice on 31 October 2027: the first, still in summer time.
    ['a repeated time', '2027-10-31T01:30', '+01:00'],
  ])('takes a stated offset for %s', (_name, local, offset) => {
    expect(offsetAtLocal(local, 'Europe/Lisbon')).toBe(offset);
  });

  it('reads an instant in the zone', () => {
    expect(zoneOffsetMinutes('Europe/Lisbon', Date.UTC(2027, 6, 1))).toBe(60);
    expect(zoneOffsetMinutes('Asia/Seoul', Date.UTC(2027, 0, 1))).toBe(540);
  });

  it.each([
    ['Europe/Lisbon', true],
    ['Asia/Seoul', true],
    ['Mars/Olympus', false],
    ['', false],
    ['Europe/Lisbon; drop table', false],
  ])('knows whether %j is a zone', (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });

  it('refuses text that is not a wall-clock time', () => {
    expect(offsetAtLocal('2027-03-28 20:00', 'Europe/Lisbon')).toBeUndefined();
  });
});
