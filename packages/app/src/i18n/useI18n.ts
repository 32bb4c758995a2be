import { createContext, useContext } from 'react';

export interface I18n {
  t(key: string): string;
  plural(key: string, n: number): string;
  /** The current translation locale, e.g. "zh-CN". */
  localeTag: string;
  /** Switches every visible text to the locale at once (loads its file first when needed). */
  setLocale(tag: string): Promise<void>;
}

const fallback: I18n = {
  t: (key) => key,
  plural: (key, n) => key.replace('%d', String(n)),
  localeTag: 'en-US',
  setLocale: async () => {},
};

export const I18nContext = createContext<I18n>(fallback);

export function useI18n(): I18n {
  return useContext(I18nContext);
}
