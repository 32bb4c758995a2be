import { resolveLocale } from '@neon-verse/core/i18n/localeResolution';
import { consoleLog, delay } from '@neon-verse/core/platform/index';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/createServices.ts';
import { interimConfig } from './app/interimConfig.ts';
import { AppTranslations } from './i18n/AppTranslations.ts';
import { MyApp } from './MyApp.tsx';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { findRoute, HOME_ROUTE, INITIAL_ROUTE, preloadAllRoutes } from './ui/routes.ts';
import { toastBridge } from './ui/toastBridge.ts';

async function main(): Promise<void> {
  const log = consoleLog;
  // The first screens' code is fetched while start-up runs.
  const firstScreens = Promise.all([findRoute(INITIAL_ROUTE)?.load(), findRoute(HOME_ROUTE)?.load()]).catch(
    () => {},
  );
  const translations = new AppTranslations(log);
  // Translations get at most 500 ms; the rest arrives in the background and redraws.
  await Promise.race([translations.load(), delay(500)]);
  const t = (k: string) => translations.l10n.i18n(k);
  const services = await createServices({
    log,
    configFor: (ble) => interimConfig(ble, log, toastBridge, t),
  });
  const { config, platform } = services;
  const stored = await platform.preferences.getString('locale');
  if (stored !== undefined) config.localeTag = stored;
  const resolved = resolveLocale({
    deviceLocales: navigator.languages ?? [navigator.language],
    localeTag: config.localeTag,
    log,
  });
  config.localeTag = resolved.localeTag;
  translations.setLocale(resolved.localeTag);
  await firstScreens;
  createRoot(document.getElementById('root')!).render(
    <MyApp services={services} translations={translations} />,
  );
  registerServiceWorker();
  const later = () => preloadAllRoutes();
  if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 3000 });
  else setTimeout(later, 1500);
}

void main();
