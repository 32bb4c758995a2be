/**
 * Budget hits counted in this node's memory, for requests too frequent to write each one to the
 * database (seat data: one commit per read would cost more than the read). Each node counts on its
 * own, so behind N nodes an address gets up to N budgets. Keys of past windows are dropped as the
 * window moves on; at most `maxKeys` keys are kept, the oldest going first.
 */
import type { BudgetCounter } from './budget.ts';

export class MemoryBudgetCounter implements BudgetCounter {
  private readonly counts = new Map<string, { window: number; hits: number }>();
  private window = -1;

  constructor(private readonly maxKeys = 100_000) {}

  async hit(key: string, window: number): Promise<number> {
    this.moveTo(window);
    const c = this.counts.get(key);
    if (c && c.window === window) return ++c.hits;
    this.counts.delete(key);
    this.counts.set(key, { window, hits: 1 });
    if (this.counts.size > this.maxKeys) this.counts.delete(this.counts.keys().next().value!);
    return 1;
  }

  async giveBack(key: string, window: number): Promise<void> {
    const c = this.counts.get(key);
    if (c && c.window === window && c.hits > 0) c.hits--;
  }

  async hits(key: string, window: number): Promise<number> {
    const c = this.counts.get(key);
    return c && c.window === window ? c.hits : 0;
  }

  private moveTo(window: number): void {
    if (window <= this.window) return;
    this.window = window;
    for (const [k, c] of this.counts) if (c.window < window) this.counts.delete(k);
  }
}
