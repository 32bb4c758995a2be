import type { UrlOpener } from '@neon-verse/core/platform/index';

/**
 * Only http and https leave the app: a javascript: or data: address from server data would run in the
 * app's own page.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    const u = new URL(url.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens http and https addresses in a new browsing context and refuses anything else. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.win.open(url.trim(), '_blank', 'noopener,noreferrer');
    return true;
  }
}
