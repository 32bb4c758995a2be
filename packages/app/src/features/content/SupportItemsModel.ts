import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';
import { type Stream, StreamController } from '@neon-verse/core/platform/stream';
import type { SupportItem } from '@neon-verse/core/services/SupportItem';
import { Store } from '@neon-verse/core/store';

export const SLIDE_INTERVAL_MS = 5000;

export interface SupportItemsSnapshot {
  readonly loading: boolean;
  readonly items: readonly SupportItem[];
}

export interface SupportItemSource {
  getSupportItems(): Promise<SupportItem[]>;
  getFallbackData(): SupportItem[];
}

/**
 * The support item screen's logic: the list (the built-in five when the service fails) and the
 * automatic slide, a tick every 5 s once there are items. A generation counter drops the answer
 * of an earlier load, and nothing arrives after close().
 */
export class SupportItemsModel {
  private readonly store = new Store<SupportItemsSnapshot>({ loading: true, items: [] });
  private readonly ticks = new StreamController<void>();
  private slideTimer: ReturnType<typeof setInterval> | undefined;
  private generation = 0;

  constructor(
    private readonly source: SupportItemSource,
    private readonly log: Log,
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
    let items: SupportItem[];
    try {
      items = await this.source.getSupportItems();
    } catch (e) {
      this.log.debug('加载应援物数据失败: ' + errorText(e));
      items = this.source.getFallbackData();
    }
    if (generation !== this.generation) return;
    this.store.set({ loading: false, items });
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
