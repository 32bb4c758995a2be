/*
 * Checks how a locale is picked from a stored tag and the device's preference list. On a first run
 * the device list is searched in order and a match on language alone is enough; en-US is the
 * result when nothing fits. A stored tag skips that search completely.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale } from '../../src/i18n/localeResolution.ts';
import { MemoryLog } from '../../src/platform/log.ts';

describe('locale resolution', () => {
  // Matching ignores case and accepts "_" for "-", so ZH_tw still reaches zh-CN. For [fr-FR, ja]
  // the unsupported first entry is passed over and ja picks up its country from the supported
  // ja-JP.
  it.each([
    [['ko-KR', 'en-US'], 'ko-KR'],
    [['fr-FR'], 'en-US'],
    [[], 'en-US'],
    [['de-DE', 'fr-FR'], 'en-US'],
    [['en-GB'], 'en-US'],
    [['fr-FR', 'ja'], 'ja-JP'],
    [['zh-Hant-TW'], 'zh-CN'],
    [['ZH_tw'], 'zh-CN'],
  ])('first run on %j gives %s', (deviceLocales, tag) => {
    const r = resolveLocale({ deviceLocales, localeTag: '' });
    expect(r.localeTag).toBe(tag);
    expect(`${r.locale.languageCode}-${r.locale.countryCode}`).toBe(tag);
  });

  it('maps deprecated language codes before matching', () => {
    // The default list has neither Hebrew nor Indonesian, so these cases must bring their own.
    const supported = ['en-US', 'he-IL', 'id-ID'];
    expect(
      resolveLocale({ deviceLocales: ['iw-IL'], supportedLocales: supported, localeTag: '' }).localeTag,
    ).toBe('he-IL');
    expect(
      resolveLocale({ deviceLocales: ['in'], supportedLocales: supported, localeTag: '' }).localeTag,
    ).toBe('id-ID');
  });

  it('logs the lists and the choice', () => {
    const log = new MemoryLog();
    resolveLocale({ deviceLocales: ['en-GB'], localeTag: '', log });
    expect(log.lines).toEqual([
      'device locales=[en-GB] supported locales=[en-US, zh-CN, ja-JP, ko-KR]',
      'default locale = en-US',
    ]);
  });

  it('a stored tag wins over the phone and is used as it is', () => {
    const log = new MemoryLog();
    const r = resolveLocale({ deviceLocales: ['en-US'], localeTag: 'ja-JP', log });
    expect(r).toEqual({ locale: { languageCode: 'ja', countryCode: 'JP' }, localeTag: 'ja-JP' });
    expect(log.lines[1]).toBe('localString = ja-JP');
  });

  it('a stored choice wins over the English fallback', () => {
    expect(resolveLocale({ deviceLocales: ['fr-FR'], localeTag: 'zh-CN' }).localeTag).toBe('zh-CN');
  });

  it('a stored tag without "-" gives a locale without country instead of failing', () => {
    // toEqual treats an undefined property like a missing one, so countryCode may also be absent.
    expect(resolveLocale({ deviceLocales: [], localeTag: 'ja' }).locale).toEqual({
      languageCode: 'ja',
      countryCode: undefined,
    });
  });
});
