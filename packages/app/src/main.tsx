import { Config } from '@neon-verse/core/app/Config';
import { main as startApp } from '@neon-verse/core/app/startup';
import { resolveLocale } from '@neon-verse/core/i18n/localeResolution';
import { consoleLog } from '@neon-verse/core/platform/index';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/createServices.ts';
import { AppTranslations } from './i18n/AppTranslations.ts';
import { MyApp } from './MyApp.tsx';
import { stickLinkCentral } from './platform/linkCentrals.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { WebPermissions } from './platform/webPermissions.ts';
import { applyLoadingSettings } from './ui/overlay.tsx';
import { findRoute, HOME_ROUTE, INITIAL_ROUTE, preloadAllRoutes } from './ui/routes.ts';
import { toastBridge } from './ui/toastBridge.ts';

/**
 * The web entry: builds the adapters, runs core's start-up sequence (translations, preferences, the
 * link and its reconnect, the stored locale) and, when it says so, draws the app root.
 */
async function boot(): Promise<void> {
  const log = consoleLog;
  // The first screens' code is fetched while start-up runs.
  const firstScreens = Promise.all([findRoute(INITIAL_ROUTE)?.load(), findRoute(HOME_ROUTE)?.load()]).catch(
    () => {},
  );
  performance.mark('nv-boot');
  const translations = new AppTranslations(log);
  // Translation files and the server settings travel at the same time.
  const translationsLoaded = translations.load();
  const services = await createServices({ log });
  performance.mark('nv-services');
  const { platform } = services;
  await startApp({
    // The everyday link's chooser lists light sticks only; the update screen asks for bootloaders.
    ble: stickLinkCentral(platform.ble),
    log,
    toast: toastBridge,
    translate: (key) => translations.l10n.i18n(key),
    permissions: new WebPermissions(),
    loadTranslations: () => translationsLoaded,
    openPreferences: () => platform.preferences,
    configureLoading: applyLoadingSettings,
    startUi: () => {
      performance.mark('nv-start-ui');
      const resolved = resolveLocale({
        deviceLocales: navigator.languages?.length ? navigator.languages : [navigator.language],
        localeTag: Config.localeTag,
        log,
      });
      Config.localeTag = resolved.localeTag;
      translations.setLocale(resolved.localeTag);
      void firstScreens.then(() => {
        performance.mark('nv-render');
        document.documentElement.classList.toggle('nv-stick-virtual', platform.stickMode === 'virtual');
        const root = createRoot(document.getElementById('root')!);
        // The first frame is drawn in one pass rather than in yielding slices: nothing else waits.
        flushSync(() => root.render(<MyApp services={services} translations={translations} />));
        registerServiceWorker();
        const later = () => preloadAllRoutes();
        if ('requestIdleCallback' in window) requestIdleCallback(later, { timeout: 3000 });
        else setTimeout(later, 1500);
      });
    },
  });
}

void boot();
