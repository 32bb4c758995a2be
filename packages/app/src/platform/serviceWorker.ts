/** Registers the app-shell service worker (production builds only: the dev server serves modules live). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .catch((e: unknown) => console.debug('service worker not registered', e));
}
