/** The request budgets: seat bindings, seat data, and failed organiser checks. */
import fp from 'fastify-plugin';
import { Budget, type BudgetRule } from '../http/budget.ts';
import { MemoryBudgetCounter } from '../http/memory-budgets.ts';

export interface RequestBudgets {
  /** Seat bindings per device identifier. */
  readonly bindDevice: Budget;
  /** Seat bindings per client address. */
  readonly bindAddress: Budget;
  /** getSeatBin requests per client address. */
  readonly seatData: Budget;
  /** Failed organiser checks (token, session, metrics) per client address. */
  readonly organiserFailures: Budget;
}

/**
 * One device rebinds a few times a minute at most; one address may carry a venue's Wi-Fi or a
 * carrier's NAT, so it gets far more, yet one client cannot rebind a stadium in seconds.
 */
export const BIND_DEFAULTS = {
  perDevice: { limit: 10, windowMs: 60_000 },
  perAddress: { limit: 1200, windowMs: 60_000 },
} as const satisfies Record<string, BudgetRule>;

/**
 * A phone asks for its seat's data once after binding and again on a retry; a venue's Wi-Fi or a
 * carrier's NAT puts thousands of phones behind one address, so the budget is generous, yet one
 * client cannot keep the compilers busy. Counted in each node's memory (memory-budgets.ts).
 */
export const SEAT_DATA_DEFAULTS = { perAddress: { limit: 3000, windowMs: 60_000 } } as const satisfies Record<
  string,
  BudgetRule
>;

export const ADMIN_FAILURE_DEFAULTS: BudgetRule = { limit: 10, windowMs: 15 * 60_000 };

export const budgetPlugin = fp(
  async (app) => {
    const counts = app.store.budgets;
    const { bindLimits, seatData, adminRules, budgetClock: clock } = app.config;
    const bind = { ...BIND_DEFAULTS, ...bindLimits };
    const budgets: RequestBudgets = {
      bindDevice: new Budget(counts, 'bind-device', bind.perDevice, clock),
      bindAddress: new Budget(counts, 'bind-address', bind.perAddress, clock),
      seatData: new Budget(
        new MemoryBudgetCounter(),
        'seat-data',
        seatData?.perAddress ?? SEAT_DATA_DEFAULTS.perAddress,
        clock,
      ),
      organiserFailures: new Budget(
        counts,
        'admin-failure',
        adminRules?.failures ?? ADMIN_FAILURE_DEFAULTS,
        clock,
      ),
    };
    app.decorate('budgets', budgets);
  },
  { name: 'budgets', dependencies: ['store', 'config'] },
);
