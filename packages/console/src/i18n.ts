/**
 * The console's texts in English and Chinese. The language comes from the browser (any zh tag gives
 * Chinese) and can be switched; numbers are formatted in that language's way. Sections added later
 * bring their own texts with addMessages.
 */
import { useSyncExternalStore } from 'react';
import { en } from './messages/en.ts';
import { zh } from './messages/zh.ts';

export type MessageKey = keyof typeof en;
export type Language = 'en' | 'zh';
export const LANGUAGES: readonly Language[] = ['en', 'zh'];

const tables: Record<Language, Record<string, string>> = { en: { ...en }, zh: { ...zh } };

export function addMessages(more: Record<Language, Record<string, string>>): void {
  Object.assign(tables.en, more.en);
  Object.assign(tables.zh, more.zh);
}

export function languageFor(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.toLowerCase().split('-')[0];
    if (primary === 'zh') return 'zh';
    if (primary === 'en') return 'en';
  }
  return 'en';
}

const STORAGE_KEY = 'nv-console-language';
let current: Language = (() => {
  const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(STORAGE_KEY);
  if (stored === 'en' || stored === 'zh') return stored;
  return typeof navigator === 'undefined' ? 'en' : languageFor(navigator.languages ?? [navigator.language]);
})();
const listeners = new Set<() => void>();

export function setLanguage(lang: Language): void {
  current = lang;
  localStorage.setItem(STORAGE_KEY, lang);
  document.documentElement.lang = lang === 'zh' ? 'zh-CN' : 'en';
  for (const l of listeners) l();
}

export function language(): Language {
  return current;
}

export type Vars = Record<string, string | number>;

/** Fills {name} places; numbers in the language's own format. */
export function translate(lang: Language, key: string, vars?: Vars): string {
  const text = tables[lang][key] ?? tables.en[key] ?? key;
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
  return lang === 'zh' ? '中文' : 'English';
}

export function localeOf(lang: Language): string {
  return lang === 'zh' ? 'zh-CN' : 'en-GB';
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

const translators: Record<Language, Translator> = { en: translatorFor('en'), zh: translatorFor('zh') };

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
