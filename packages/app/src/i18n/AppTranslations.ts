import { errorText } from '@neon-verse/core/errors';
import { Localization } from '@neon-verse/core/i18n/Localization';
import { SUPPORTED_LOCALES } from '@neon-verse/core/i18n/localeResolution';
import type { Log } from '@neon-verse/core/platform/index';
import { Store } from '@neon-verse/core/store';
import { readAppAsset } from '../platform/appAssets.ts';
import { earlyRequests } from '../platform/runtimeSettings.ts';

export const I18N_DIR = 'assets/i18n';

/**
 * The app's translations: core's Localization, filled from assets/i18n/<tag>.json, with a change
 * signal so that every visible text is drawn again when a file arrives or the locale switches.
 * Only the language shown first is on the start-up path; the others arrive after the first screen.
 */
export class AppTranslations {
  readonly l10n: Localization;
  /** Counts the changes: a new number makes the texts draw again. */
  private readonly version = new Store(0);
  private readonly files = new Map<string, Promise<void>>();
  private fetchText: (path: string, priority?: RequestPriority) => Promise<string> = fetchAsset;

  constructor(private readonly log: Log) {
    this.l10n = new Localization({ log });
  }

  get snapshot(): number {
    return this.version.get();
  }

  readonly subscribe = (fn: () => void): (() => void) => this.version.subscribe(fn);

  /**
   * Loads the first language the app will show: start-up waits for it alone. The others follow with
   * `loadOthers` once the first screen is up.
   */
  load(tag: string, fetchText: (path: string) => Promise<string> = fetchAsset): Promise<void> {
    this.fetchText = fetchText;
    // A tag without its own file is looked up through the others: then all of them are needed.
    if (!SUPPORTED_LOCALES.includes(tag)) return this.loadOthers();
    return this.ensure(tag);
  }

  /** The languages not loaded yet, fetched at low priority. */
  loadOthers(): Promise<void> {
    return Promise.all(SUPPORTED_LOCALES.map((tag) => this.ensure(tag, 'low'))).then(() => {});
  }

  /** One language's file, fetched once; a failed fetch may be tried again later. */
  private ensure(tag: string, priority?: RequestPriority): Promise<void> {
    if (!SUPPORTED_LOCALES.includes(tag)) return Promise.resolve();
    let pending = this.files.get(tag);
    if (!pending) {
      const name = `${I18N_DIR}/${tag}.json`;
      pending = this.fetchText(name, priority).then(
        (text) => {
          this.l10n.loadFile(name, text);
          this.changed();
        },
        (e: unknown) => {
          this.files.delete(tag);
          this.log.debug(`translation ${name} not loaded: ${errorText(e)}`);
        },
      );
      this.files.set(tag, pending);
    }
    return pending;
  }

  setLocale(tag: string): void {
    // A switch before the other files have arrived fetches the new language's file at once.
    void this.ensure(tag);
    this.l10n.locale = tag;
    if (typeof document !== 'undefined') document.documentElement.lang = this.l10n.locale;
    this.changed();
  }

  private changed(): void {
    this.version.set(this.version.get() + 1);
  }
}

async function fetchAsset(path: string, priority?: RequestPriority): Promise<string> {
  const early = earlyRequests()?.i18n?.[path];
  if (early) return early;
  return readAppAsset(path, priority);
}
