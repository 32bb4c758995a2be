import { describe, expect, it } from 'vitest';
import { LANGUAGES, translate } from '../src/i18n.ts';
import { waitMinutes } from '../src/session/lockout.ts';

describe('the lockout text', () => {
  it.each([
    [{ retryAfterS: 1 }, 1],
    [{ retryAfterS: 60 }, 1],
    [{ retryAfterS: 61 }, 2],
    [{ retryAfterS: 900 }, 15],
    [null, 15],
  ])('waits %j: %i min', (data, minutes) => {
    expect(waitMinutes(data)).toBe(minutes);
  });

  it.each(LANGUAGES)('says how long to wait in %s', (lang) => {
    expect(translate(lang, 'too_many_attempts', { minutes: 14 })).toContain('14');
  });
});
