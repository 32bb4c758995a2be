/**
 * Hash routes (#/section/...), so every screen has a link and the server needs no fallback page. A
 * move away from a form with unsaved changes is held until the organiser answers (unsaved/).
 */
import { Store } from '@neon-verse/core/store';
import { useSyncExternalStore } from 'react';
import { unsaved } from './unsaved/unsaved.ts';

export function parseRoute(hash: string): string[] {
  return hash
    .replace(/^#\/?/, '')
    .split('/')
    .filter((p) => p !== '')
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
}

export function href(...parts: (string | number)[]): string {
  return `#/${parts.map((p) => encodeURIComponent(String(p))).join('/')}`;
}

export function go(...parts: (string | number)[]): void {
  location.hash = href(...parts);
}

/** The route the screens show: the address, unless a move is held for the unsaved-changes question. */
const shown = new Store<string>(typeof location === 'undefined' ? '' : location.hash);
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('hashchange', () => {
    const to = location.hash;
    if (to === shown.get()) return;
    if (unsaved.leave(to)) {
      shown.set(to);
      return;
    }
    // Puts the address back without a new history entry (replaceState fires no hashchange).
    history.replaceState(history.state, '', shown.get() || `${location.pathname}${location.search}`);
  });
}

/** "Leave without saving": drops the changes and makes the move that was held. */
export function leaveWithoutSaving(): void {
  const to = unsaved.discard();
  if (to !== null) location.hash = to;
}

export function useRoute(): string[] {
  listen();
  return parseRoute(useSyncExternalStore(shown.subscribe, shown.get));
}
