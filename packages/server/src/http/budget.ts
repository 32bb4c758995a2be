/**
 * A request budget: at most `limit` hits per key in each fixed window of `windowMs`. Counted in the
 * database (repositories/request-budgets.ts), so that a client gets no fresh budget from another node.
 */
import type { Conn } from '../db/query.ts';
import type { RequestBudgetRepository } from '../repositories/request-budgets.ts';

export interface BudgetRule {
  /** Hits allowed per window; 0 turns the budget off. */
  readonly limit: number;
  readonly windowMs: number;
}

/** Where a budget's hits are counted: the database (shared by every node) or this node's memory. */
export type BudgetCounter = Pick<RequestBudgetRepository, 'hit' | 'hits' | 'giveBack'>;

export class Budget {
  constructor(
    private readonly repo: BudgetCounter,
    /** Keeps the keys of different budgets apart in the one table. */
    private readonly kind: string,
    readonly rule: BudgetRule,
    private readonly clock: () => number = Date.now,
  ) {}

  private window(): { start: number; retryAfterS: number } {
    const now = this.clock();
    const start = now - (now % this.rule.windowMs);
    return { start, retryAfterS: Math.max(1, Math.ceil((start + this.rule.windowMs - now) / 1000)) };
  }

  /** Seconds until the key may try again when its budget is spent; undefined while it has some left. */
  async exhausted(key: string, on?: Conn): Promise<number | undefined> {
    if (this.rule.limit <= 0) return undefined;
    const w = this.window();
    const hits = await this.repo.hits(`${this.kind}:${key}`, w.start, on);
    return hits >= this.rule.limit ? w.retryAfterS : undefined;
  }

  /**
   * Counts a try before it is checked, in the one atomic statement that also answers the total, so
   * a parallel burst cannot pass the budget before any of its tries is counted. `retryAfterS` is set
   * when this try went over the budget (it must then not be checked); `giveBack` returns the try
   * when the check passed, so that only failures use the budget.
   */
  async take(key: string): Promise<{ retryAfterS: number | undefined; giveBack(): Promise<void> }> {
    if (this.rule.limit <= 0) return { retryAfterS: undefined, giveBack: async () => {} };
    const w = this.window();
    const k = `${this.kind}:${key}`;
    const hits = await this.repo.hit(k, w.start);
    return {
      retryAfterS: hits > this.rule.limit ? w.retryAfterS : undefined,
      giveBack: () => this.repo.giveBack(k, w.start),
    };
  }

  /**
   * What a hit counted elsewhere (in a database function) needs: the stored key, the window, the
   * limit and the wait to answer when it goes over; undefined while the budget is off.
   */
  hitFor(key: string): { key: string; window: number; limit: number; retryAfterS: number } | undefined {
    if (this.rule.limit <= 0) return undefined;
    const w = this.window();
    return {
      key: `${this.kind}:${key}`,
      window: w.start,
      limit: this.rule.limit,
      retryAfterS: w.retryAfterS,
    };
  }

  /** Counts one hit; answers the seconds to wait when this hit went over the budget. */
  async spend(key: string, on?: Conn): Promise<number | undefined> {
    if (this.rule.limit <= 0) return undefined;
    const w = this.window();
    const hits = await this.repo.hit(`${this.kind}:${key}`, w.start, on);
    return hits > this.rule.limit ? w.retryAfterS : undefined;
  }
}
