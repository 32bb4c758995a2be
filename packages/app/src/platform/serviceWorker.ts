/**
 * Registers the app-shell service worker (production builds only: the dev server serves modules live).
 * Returns whether one was registered: its offline copy then fetches the other screens' code.
 */
export function registerServiceWorker(): boolean {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false;
  // The worker copies the pictures for this screen's density only (a phone keeps its density).
  const density = window.devicePixelRatio > 2 ? 3 : 2;
  navigator.serviceWorker
    .register(`/sw.js?density=${density}`)
    .catch((e: unknown) => console.debug('service worker not registered', e));
  return true;
}
