import { errorText } from '@neon-verse/core/errors';
import { Localization } from '@neon-verse/core/i18n/Localization';
import { SUPPORTED_LOCALES } from '@neon-verse/core/i18n/localeResolution';
import type { Log } from '@neon-verse/core/platform/index';
import { earlyRequests } from '../platform/runtimeSettings.ts';

export const I18N_DIR = 'assets/i18n';

/**
 * The app's translations: core's Localization, filled from assets/i18n/<tag>.json, with a change
 * signal so that every visible text is drawn again when a file arrives or the locale switches.
 */
export class AppTranslations {
  readonly l10n: Localization;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: Log) {
    this.l10n = new Localization({ log });
  }

  get snapshot(): number {
    return this.version;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** Loads every supported language; each file counts as soon as it arrives. */
  load(fetchText: (path: string) => Promise<string> = fetchAsset): Promise<void> {
    return Promise.all(
      SUPPORTED_LOCALES.map(async (tag) => {
        const name = `${I18N_DIR}/${tag}.json`;
        try {
          this.l10n.loadFile(name, await fetchText(name));
          this.changed();
        } catch (e) {
          this.log.debug(`translation ${name} not loaded: ${errorText(e)}`);
        }
      }),
    ).then(() => {});
  }

  setLocale(tag: string): void {
    this.l10n.locale = tag;
    if (typeof document !== 'undefined') document.documentElement.lang = this.l10n.locale;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}

async function fetchAsset(path: string): Promise<string> {
  const early = earlyRequests()?.i18n?.[path];
  if (early) return early;
  const res = await fetch(`/${path}`);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}
