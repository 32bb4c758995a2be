/**
 * The console's texts in the app's four languages. The language comes from the browser (any zh tag
 * gives Chinese, ko Korean, ja Japanese) and can be switched; numbers are formatted in that
 * language's way. Sections bring their own texts with addMessages; a key missing in one language
 * falls back to English.
 */
import { useSyncExternalStore } from 'react';
import { en } from './messages/en.ts';
import { ja } from './messages/ja.ts';
import { ko } from './messages/ko.ts';
import { zh } from './messages/zh.ts';

export type MessageKey = keyof typeof en;
export type Language = 'en' | 'zh' | 'ko' | 'ja';
export const LANGUAGES: readonly Language[] = ['en', 'zh', 'ko', 'ja'];

const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  zh: '中文',
  ko: '한국어',
  ja: '日本語',
};

const LOCALES: Record<Language, string> = { en: 'en-GB', zh: 'zh-CN', ko: 'ko-KR', ja: 'ja-JP' };

const tables: Record<Language, Record<string, string>> = {
  en: { ...en },
  zh: { ...zh },
  ko: { ...ko },
  ja: { ...ja },
};
const plurals = Object.fromEntries(LANGUAGES.map((l) => [l, new Intl.PluralRules(LOCALES[l])])) as Record<
  Language,
  Intl.PluralRules
>;

/** The text of `key` for the count `n`: the form the language's plural rules pick (`key_one`, ...), else `key`. */
function pluralText(lang: Language, key: string, n: unknown): string | undefined {
  if (typeof n !== 'number') return undefined;
  const form = `${key}_${plurals[lang].select(n)}`;
  return tables[lang][form] ?? (tables[lang][key] === undefined ? tables.en[form] : undefined);
}

export function addMessages(more: Partial<Record<Language, Record<string, string>>>): void {
  for (const lang of LANGUAGES) Object.assign(tables[lang], more[lang]);
}

function isLanguage(v: unknown): v is Language {
  return typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v);
}

export function languageFor(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.toLowerCase().split('-')[0];
    if (isLanguage(primary)) return primary;
  }
  return 'en';
}

const STORAGE_KEY = 'nv-console-language';
let current: Language = (() => {
  const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(STORAGE_KEY);
  if (isLanguage(stored)) return stored;
  return typeof navigator === 'undefined' ? 'en' : languageFor(navigator.languages ?? [navigator.language]);
})();
const listeners = new Set<() => void>();

export function setLanguage(lang: Language): void {
  current = lang;
  localStorage.setItem(STORAGE_KEY, lang);
  document.documentElement.lang = htmlLang(lang);
  for (const l of listeners) l();
}

export function language(): Language {
  return current;
}

export type Vars = Record<string, string | number>;

/** Fills {name} places; numbers in the language's own format; `n` picks the plural form. */
export function translate(lang: Language, key: string, vars?: Vars): string {
  const text = pluralText(lang, key, vars?.n) ?? tables[lang][key] ?? tables.en[key] ?? key;
  if (!vars) return text;
  const nf = new Intl.NumberFormat(localeOf(lang));
  return text.replace(/\{(\w+)\}/g, (m, name: string) => {
    const v = vars[name];
    if (v === undefined) return m;
    return typeof v === 'number' ? nf.format(v) : v;
  });
}

/** A language's name in itself, for the language picker. */
export function languageName(lang: Language): string {
  return LANGUAGE_NAMES[lang];
}

export function localeOf(lang: Language): string {
  return LOCALES[lang];
}

/** The page's lang attribute for a language. */
export function htmlLang(lang: Language): string {
  return lang === 'en' ? 'en' : LOCALES[lang];
}

export interface Translator {
  readonly lang: Language;
  readonly locale: string;
  (key: MessageKey, vars?: Vars): string;
  /** For texts that sections register themselves. */
  any(key: string, vars?: Vars): string;
  num(n: number): string;
}

function translatorFor(lang: Language): Translator {
  const nf = new Intl.NumberFormat(localeOf(lang));
  const t = ((key: MessageKey, vars?: Vars) => translate(lang, key, vars)) as Translator;
  Object.assign(t, {
    lang,
    locale: localeOf(lang),
    any: (key: string, vars?: Vars) => translate(lang, key, vars),
    num: (n: number) => nf.format(n),
  });
  return t;
}

const translators = Object.fromEntries(LANGUAGES.map((l) => [l, translatorFor(l)])) as Record<
  Language,
  Translator
>;

export function useT(): Translator {
  const lang = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => current,
  );
  return translators[lang];
}
