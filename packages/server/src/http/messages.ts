/**
 * The check-in refusals are shown to the fan exactly as sent, so they are written in the language the
 * browser asks for (Accept-Language, sent without any help from the app), English otherwise.
 */

export type Language = 'zh' | 'en' | 'ko' | 'ja';

export function pickLanguage(acceptLanguage: string | undefined): Language {
  if (!acceptLanguage) return 'en';
  const ranked = acceptLanguage
    .slice(0, 200)
    .split(',')
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([01](\.\d{0,3})?)\s*$/.exec(p)?.[1]).find((x) => x !== undefined);
      return { lang: (tag ?? '').split('-')[0]!.toLowerCase(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((x) => x.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { lang } of ranked) {
    if (lang === 'zh' || lang === 'en' || lang === 'ko' || lang === 'ja') return lang;
  }
  return 'en';
}

const LOCALE_OF: Record<Language, string> = { zh: 'zh-CN', en: 'en-US', ko: 'ko-KR', ja: 'ja-JP' };

/** Whole metres up to 1 km, then kilometres with one decimal, written as the language writes them. */
export function distanceText(lang: Language, metres: number): string {
  const km = metres >= 1000;
  return new Intl.NumberFormat(LOCALE_OF[lang], {
    style: 'unit',
    unit: km ? 'kilometer' : 'meter',
    maximumFractionDigits: km ? 1 : 0,
  }).format(km ? metres / 1000 : metres);
}

export const CHECKIN_TEXT = {
  unknownPoint: {
    en: (id: number) => `Unknown check-in point ${id}`,
    zh: (id: number) => `未知的打卡点 ${id}`,
    ko: (id: number) => `알 수 없는 체크인 장소 ${id}`,
    ja: (id: number) => `不明なチェックイン地点 ${id}`,
  },
  tooFar: {
    en: (name: string, d: number, r: number) =>
      `Too far from ${name}: ${distanceText('en', d)} away, check-in works within ${distanceText('en', r)}`,
    zh: (name: string, d: number, r: number) =>
      `距离${name}太远：相距 ${distanceText('zh', d)}，需在 ${distanceText('zh', r)}内打卡`,
    ko: (name: string, d: number, r: number) =>
      `${name}에서 너무 멀어요: ${distanceText('ko', d)} 떨어져 있어요. ${distanceText('ko', r)} 안에서 체크인할 수 있어요`,
    ja: (name: string, d: number, r: number) =>
      `${name}から遠すぎます：${distanceText('ja', d)}離れています。${distanceText('ja', r)}以内でチェックインしてください`,
  },
  already: {
    en: (name: string) => `Already checked in at ${name}`,
    zh: (name: string) => `已在${name}打卡过`,
    ko: (name: string) => `${name}에서 이미 체크인했어요`,
    ja: (name: string) => `${name}ではすでにチェックイン済みです`,
  },
} as const;
