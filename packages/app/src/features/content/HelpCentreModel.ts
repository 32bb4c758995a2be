import type { Network } from '@neon-verse/core/api/Network';
import type { Log } from '@neon-verse/core/platform/log';
import { Store } from '@neon-verse/core/store';
import { type HelpEntry, loadHelp, readHelpEntries } from './parts/helpEntries.ts';
import { keep, loadSaved, NO_SAVED_ANSWERS, type SavedAnswers } from './savedAnswers.ts';

export interface HelpCentreSnapshot {
  readonly entries: readonly HelpEntry[];
  /** The entries are the last ones the server gave in this language, kept on the phone. */
  readonly offline: boolean;
  /** A load is under way: the entries shown (of another language, maybe) are about to be replaced. */
  readonly loading: boolean;
}

/** How a load ended: fresh entries, the kept ones, none at all, or overtaken by a later load. */
export type HelpOutcome = 'fresh' | 'kept' | 'failed' | 'stale';

/**
 * The help centre's entries in one language: the server's (kept on the phone per language), else
 * the last ones kept (marked offline), else none. The last load started decides; a language change
 * loads again while the screen stays open.
 */
export class HelpCentreModel {
  private readonly store = new Store<HelpCentreSnapshot>({ entries: [], offline: false, loading: false });
  private generation = 0;

  constructor(
    private readonly network: Pick<Network, 'getHelp'>,
    private readonly log: Log,
    private readonly saved: SavedAnswers = NO_SAVED_ANSWERS,
  ) {}

  get snapshot(): HelpCentreSnapshot {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  async load(localeTag: string): Promise<HelpOutcome> {
    const generation = ++this.generation;
    const key = `help:${localeTag}`;
    this.store.update({ loading: true });
    const result = await loadHelp(this.network, localeTag, this.log);
    if (generation !== this.generation) return 'stale';
    if (result.ok) {
      keep(this.saved, key, result.entries);
      this.store.set({ entries: result.entries, offline: false, loading: false });
      return 'fresh';
    }
    const kept = await loadSaved(this.saved, key, readHelpEntries);
    if (generation !== this.generation) return 'stale';
    // Entries of another language are no answer to this one: without kept ones the list is empty.
    this.store.set({ entries: kept ?? [], offline: kept !== undefined, loading: false });
    return kept ? 'kept' : 'failed';
  }

  close(): void {
    this.generation += 1;
  }
}
