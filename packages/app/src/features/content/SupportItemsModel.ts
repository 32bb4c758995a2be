import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import { type Stream, StreamController } from '@neon-verse/core/platform/stream';
import { SupportItem } from '@neon-verse/core/services/SupportItem';
import { Store } from '@neon-verse/core/store';
import { keep, loadSaved, NO_SAVED_ANSWERS, type SavedAnswers } from './savedAnswers.ts';

export const SLIDE_INTERVAL_MS = 5000;

export interface SupportItemsSnapshot {
  readonly loading: boolean;
  readonly items: readonly SupportItem[];
  /** The items are the last list the server gave, kept on the phone: the network failed this time. */
  readonly offline: boolean;
}

export interface SupportItemSource {
  /** The server's list, or undefined when it cannot be had. */
  fetchSupportItems(): Promise<SupportItem[] | undefined>;
  getFallbackData(): SupportItem[];
}

const SAVED_KEY = 'supportItems';

function readItems(json: unknown): SupportItem[] {
  if (!Array.isArray(json)) throw new Error('not a kept list');
  return json.map((item) => SupportItem.fromJson(item));
}

/**
 * The support item screen's logic: the list (kept on the phone; without network the last one kept,
 * marked offline, else the built-in five) and the automatic slide, a tick every 5 s once there are
 * items. A generation counter drops the answer of an earlier load, and nothing arrives after close().
 */
export class SupportItemsModel {
  private readonly store = new Store<SupportItemsSnapshot>({ loading: true, items: [], offline: false });
  private readonly ticks = new StreamController<void>();
  private slideTimer: ReturnType<typeof setInterval> | undefined;
  private generation = 0;

  constructor(
    private readonly source: SupportItemSource,
    private readonly log: Log,
    private readonly saved: SavedAnswers = NO_SAVED_ANSWERS,
  ) {}

  get snapshot(): SupportItemsSnapshot {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Every 5 s while there are items: the screen moves its carousel on by one (wrapping). */
  get slideTicks(): Stream<void> {
    return this.ticks;
  }

  /** The page after `current` of `count`, wrapping to the first. */
  static nextIndex(current: number, count: number): number {
    return current >= count - 1 ? 0 : current + 1;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.store.update({ loading: true });
    let fresh: SupportItem[] | undefined;
    try {
      fresh = await this.source.fetchSupportItems();
    } catch (e) {
      this.log.debug('加载应援物数据失败: ' + errorText(e));
    }
    let items: SupportItem[];
    let offline = false;
    if (fresh) {
      keep(
        this.saved,
        SAVED_KEY,
        fresh.map((item) => item.toJson()),
      );
      items = fresh;
    } else {
      const kept = await loadSaved(this.saved, SAVED_KEY, readItems);
      offline = kept !== undefined;
      items = kept ?? this.source.getFallbackData();
    }
    if (generation !== this.generation) return;
    this.store.set({ loading: false, items, offline });
    if (items.length > 0) this.startAutoSlide();
  }

  /** The screen is closing: a late answer is dropped and the slide stops. */
  close(): void {
    this.generation += 1;
    clearInterval(this.slideTimer);
    this.slideTimer = undefined;
  }

  private startAutoSlide(): void {
    clearInterval(this.slideTimer);
    this.slideTimer = setInterval(() => {
      if (this.snapshot.items.length > 0) this.ticks.add(undefined);
    }, SLIDE_INTERVAL_MS);
  }
}
