/**
 * Choosing the UI locale at start.
 *
 *   resolveLocale({ deviceLocales, supportedLocales?, localeTag, log })
 *     -> { locale: { languageCode, countryCode }, localeTag }
 *
 * With no stored tag (localeTag ""), the first phone locale whose language matches a supported one
 * (deprecated codes such as "iw" and "in" mapped to "he" and "id" first) gives that supported locale
 * and its "language-COUNTRY" tag; nothing matching gives en-US, the translations' own default
 * language (a French phone reads English, not Chinese). A stored tag is split at "-" and used
 * as it is. The caller stores the returned tag in Config.localeTag (not in the preferences).
 */
import type { Log } from '../platform/log.ts';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;
}

export const SUPPORTED_LOCALES: readonly string[] = ['en-US', 'zh-CN', 'ja-JP', 'ko-KR'];
export const FALLBACK_LOCALE_TAG = 'en-US';

/** ISO 639 codes that were withdrawn or replaced, as the platform maps them before matching. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

export function parseLocaleTag(tag: string): AppLocale {
  const [language = '', country] = tag.replaceAll('_', '-').split('-');
  return { languageCode: language, countryCode: country };
}

export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
}

export function resolveLocale(input: {
  readonly deviceLocales: readonly string[];
  readonly supportedLocales?: readonly string[];
  readonly localeTag: string;
  readonly log?: Log;
}): { locale: AppLocale; localeTag: string } {
  const supported = input.supportedLocales ?? SUPPORTED_LOCALES;
  input.log?.debug(
    `device locales=[${input.deviceLocales.join(', ')}] supported locales=[${supported.join(', ')}]`,
  );
  if (input.localeTag === '') {
    for (const device of input.deviceLocales) {
      const language = canonicalLanguage(parseLocaleTag(device).languageCode);
      for (const tag of supported) {
        const s = parseLocaleTag(tag);
        if (canonicalLanguage(s.languageCode) === language) {
          const chosen = `${s.languageCode}-${s.countryCode ?? ''}`;
          input.log?.debug(`default locale = ${chosen}`);
          return { locale: s, localeTag: chosen };
        }
      }
    }
    return { locale: parseLocaleTag(FALLBACK_LOCALE_TAG), localeTag: FALLBACK_LOCALE_TAG };
  }
  input.log?.debug(`localString = ${input.localeTag}`);
  return { locale: parseLocaleTag(input.localeTag), localeTag: input.localeTag };
}
