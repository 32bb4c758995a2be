import { Config } from '@neon-verse/core/app/Config';
import { main as startApp } from '@neon-verse/core/app/startup';
import { resolveLocale } from '@neon-verse/core/i18n/localeResolution';
import { consoleLog } from '@neon-verse/core/platform/index';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { createServices } from './app/createServices.ts';
import { AppTranslations } from './i18n/AppTranslations.ts';
import { MyApp } from './MyApp.tsx';
import { stickLinkCentral } from './platform/linkCentrals.ts';
import { LocalStoragePreferences } from './platform/localStoragePreferences.ts';
import { earlyRequests } from './platform/runtimeSettings.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { WebPermissions } from './platform/webPermissions.ts';
import { initialStack } from './ui/navigator.tsx';
import { applyLoadingSettings } from './ui/overlay.tsx';
import { findRoute, HOME_ROUTE, preloadAllRoutes } from './ui/routes.ts';
import { toastBridge } from './ui/toastBridge.ts';

/**
 * The web entry: builds the adapters, runs core's start-up sequence (translations, preferences, the
 * link and its reconnect, the stored locale) and, when it says so, draws the app root.
 */
async function boot(): Promise<void> {
  const log = consoleLog;
  // Only the first screen's code is fetched while start-up runs (boot.js has it on its way already).
  const stack = initialStack(location.hash);
  const firstScreens = Promise.all(stack.map((s) => findRoute(s.route)?.load())).catch(() => {});
  performance.mark('nv-boot');
  const translations = new AppTranslations(log);
  // The language shown first and the server settings travel at the same time; the others come later.
  const translationsLoaded = translations.load(await firstLocaleTag());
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
        const container = document.getElementById('root')!;
        const app = <MyApp services={services} translations={translations} />;
        // The first frame is drawn in one pass rather than in yielding slices: nothing else waits. The
        // frame boot.js put into the page is taken over as it is when it is this one (same screen,
        // same language); otherwise it is drawn over in the same pass.
        const prerendered = `${stack[0]!.route} ${resolved.localeTag}`;
        const same = stack.length === 1 && document.documentElement.dataset.nvFirst === prerendered;
        if (same) flushSync(() => hydrateRoot(container, app));
        else flushSync(() => createRoot(container).render(app));
        performance.mark('nv-interactive');
        // A tap on the frame before this point lands now, on the same element, when it is still one.
        const tapped = earlyRequests()?.takeTap?.();
        if (same && tapped?.isConnected)
          tapped.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        afterFirstScreen(translations, stack[stack.length - 1]!.route);
      });
    },
  });
}

/** The tag locale resolution will settle on, to fetch its file first (the stored one, else the phone's). */
async function firstLocaleTag(): Promise<string> {
  const stored = await new LocalStoragePreferences().getString('locale');
  return resolveLocale({
    deviceLocales: navigator.languages?.length ? navigator.languages : [navigator.language],
    localeTag: stored ?? '',
  }).localeTag;
}

/**
 * Everything the first screen does not need, once it is up: the home screen's code first (the start
 * screen leaves for it), then at low priority the other languages and the service worker, whose
 * offline copy fetches every other screen. Without a service worker the screens are fetched here.
 */
function afterFirstScreen(translations: AppTranslations, shown: string): void {
  if (shown !== HOME_ROUTE)
    void findRoute(HOME_ROUTE)
      ?.load()
      .catch(() => {});
  const later = () => {
    addTabIcon();
    void translations.loadOthers();
    if (!registerServiceWorker()) preloadAllRoutes();
  };
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(later, { timeout: 3000 }) : setTimeout(later, 1500);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/**
 * The tab's icon, set only now: the browser draws an SVG icon as a document of its own on the page's
 * main thread (about 45 ms at 4x CPU throttling), which start-up cannot spare.
 */
function addTabIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = '/icons/icon.svg';
  document.head.append(link);
}

void boot();
