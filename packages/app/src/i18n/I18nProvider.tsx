import type { Preferences } from '@neon-verse/core/platform/index';
import { type ReactNode, useMemo, useState } from 'react';
import type { ConfigType } from '../app/services.tsx';
import { type I18n, I18nContext } from './useI18n.ts';

export function I18nProvider({
  children,
}: {
  config: ConfigType;
  preferences: Preferences;
  children: ReactNode;
}) {
  const [localeTag, setLocaleTag] = useState('en-US');
  const value = useMemo<I18n>(
    () => ({
      t: (key) => key,
      plural: (key, n) => key.replace('%d', String(n)),
      localeTag,
      setLocale: async (tag) => setLocaleTag(tag),
    }),
    [localeTag],
  );
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}
