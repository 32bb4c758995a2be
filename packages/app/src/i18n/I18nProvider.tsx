import { type ReactNode, useMemo, useSyncExternalStore } from 'react';
import type { AppTranslations } from './AppTranslations.ts';
import { type I18n, I18nContext } from './useI18n.ts';

/** Gives every screen the lookup; a language switch or a late file draws every text again at once. */
export function I18nProvider({
  translations,
  children,
}: {
  translations: AppTranslations;
  children: ReactNode;
}) {
  const version = useSyncExternalStore(translations.subscribe, () => translations.snapshot);
  const value = useMemo<I18n>(() => {
    const l10n = translations.l10n;
    void version;
    return {
      t: (key) => l10n.i18n(key),
      plural: (key, n) => l10n.plural(key, n),
      localeTag: l10n.locale,
      setLocale: async (tag) => translations.setLocale(tag),
    };
  }, [translations, version]);
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}
