import { describe, expect, it } from 'vitest';
import { languageFor, translate } from '../src/i18n.ts';
import { type BaseKey, en } from '../src/messages/en.ts';
import { zh } from '../src/messages/zh.ts';
import {
  atVenue,
  joinVenueTime,
  offsetChoices,
  showVenueTime,
  splitVenueTime,
  venueOffsetOf,
} from '../src/venueTime.ts';

describe('venue times', () => {
  it.each([
    ['2027-03-14T19:30:00.000+09:00', { local: '2027-03-14T19:30', offset: '+09:00' }],
    ['2027-03-14T19:30:00Z', { local: '2027-03-14T19:30', offset: '+00:00' }],
    ['2027-03-14T19:30-04:30', { local: '2027-03-14T19:30', offset: '-04:30' }],
  ])('reads %s as the venue clock and offset', (iso, parts) => {
    expect(splitVenueTime(iso)).toEqual(parts);
  });

  it('writes what the app reads, and shows the venue clock whatever the reader zone', () => {
    expect(joinVenueTime({ local: '2027-08-01T18:30', offset: '+09:00' })).toBe(
      '2027-08-01T18:30:00.000+09:00',
    );
    expect(showVenueTime('2027-08-01T18:30:00.000+09:00', 'en-GB')).toBe('1 Aug 2027 18:30 (UTC+09:00)');
    expect(showVenueTime('not a time', 'en-GB')).toBe('not a time');
    expect(splitVenueTime('2027-08-01 18:30')).toBeUndefined();
  });

  it('offers every quarter-hour offset from -12:00 to +14:00', () => {
    const all = offsetChoices();
    expect([all[0], all.at(-1), all.length]).toEqual(['-12:00', '+14:00', 105]);
    expect(all).toContain('+05:45');
  });
});

describe('console texts', () => {
  it.each([
    [['zh-TW'], 'zh'],
    [['ko-KR'], 'ko'],
    [['ja'], 'ja'],
    [['fr-FR', 'en-US'], 'en'],
    [['fr-FR', 'ja-JP'], 'ja'],
    [['fr-FR'], 'en'],
  ])('picks the first of its four languages the browser asks for: %j gives %s', (tags, lang) => {
    expect(languageFor(tags)).toBe(lang);
  });

  it('has a Chinese text for every English one, with the same places to fill', () => {
    const places = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    // English alone adds `_one` plural forms.
    const keys = Object.keys(en).filter((k) => !k.endsWith('_one')) as BaseKey[];
    for (const key of keys) {
      expect([key, places(zh[key])]).toEqual([key, places(en[key])]);
    }
  });

  it('fills numbers in the language own format', () => {
    expect(translate('en', 'seat_count', { n: 60000 })).toBe('60,000 seats');
    expect(translate('zh', 'seat_count', { n: 60000 })).toBe('60,000 个座位');
  });
});

describe('instants on the venue clock', () => {
  it('shows a UTC instant at the venue offset, whatever the reader zone', () => {
    expect(atVenue('2027-08-01T09:05:00.000Z', '+09:00', 'en-GB', 'time')).toBe('18:05');
    expect(atVenue('2027-08-01T09:05:00.000Z', '-04:30', 'en-GB', 'time')).toBe('04:35');
    expect(venueOffsetOf('2027-08-01T18:30:00.000+09:00')).toBe('+09:00');
    expect(venueOffsetOf('no time')).toBe('+00:00');
  });
});
