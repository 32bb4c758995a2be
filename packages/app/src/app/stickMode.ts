const KEY = 'nv:stick_mode';

/**
 * Which light stick the app talks to: the virtual one when the browser has no Web Bluetooth, or when
 * the address asks for it (?stick=virtual, ?stick=web), remembered for later runs.
 */
export function chooseStickMode(
  search: string,
  storage: Storage | undefined,
  hasWebBluetooth: boolean,
): 'web' | 'virtual' {
  const asked = new URLSearchParams(search).get('stick');
  if (asked === 'virtual' || asked === 'web') {
    try {
      storage?.setItem(KEY, asked);
    } catch {
      // remembered for this run only
    }
  }
  let chosen = asked;
  if (chosen !== 'virtual' && chosen !== 'web') {
    try {
      chosen = storage?.getItem(KEY) ?? null;
    } catch {
      chosen = null;
    }
  }
  if (!hasWebBluetooth) return 'virtual';
  return chosen === 'virtual' ? 'virtual' : 'web';
}
