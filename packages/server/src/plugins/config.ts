/**
 * The server's configuration, decorated as `config`: read once from the command line and the
 * environment (main.ts) or given by a test, and read by the plugins that act on it. A value left
 * out takes the defaults of the plugin that reads it (SESSION_DEFAULTS, BIND_DEFAULTS, ...).
 */
import fp from 'fastify-plugin';
import type { SessionRules } from '../admin/sessions.ts';
import type { AdminToken } from '../admin/token.ts';
import type { SeatCompilerOptions } from '../domain/show/SeatCompilerPool.ts';
import type { BudgetRule } from '../http/budget.ts';
import type { OverloadRule } from '../ops/health.ts';
import type { PublicSettings } from '../routes/files.ts';

export interface SeatDataOptions {
  readonly perAddress?: BudgetRule;
  readonly cacheBytes?: number;
  readonly compiler?: SeatCompilerOptions;
}

export interface ServerConfig {
  /** What /config.json tells the app (plugin `file-routes`). */
  readonly settings: PublicSettings;
  /** The app's build, served at / (plugin `file-routes`). */
  readonly appDir: string | undefined;
  /** The organiser console's build, served at /admin/ (plugin `console-pages`). */
  readonly consoleDir?: string | undefined;
  /** Where this server listens, once it does (plugin `file-routes`). */
  readonly listenUrl: () => string;
  /** Checks an organiser token in constant time (plugin `organiser`). */
  readonly admin: AdminToken;
  /** Organiser session expiry (plugin `organiser`) and the per-address budget of failed checks (`budgets`). */
  readonly adminRules?: { readonly session?: SessionRules; readonly failures?: BudgetRule } | undefined;
  /** A token that reads /metrics only; the organiser token reads them too (plugin `metrics`). */
  readonly metricsToken?: string | undefined;
  /** When a busy node refuses new requests with 503 (plugin `health`); unset: never (the CLI sets it). */
  readonly overload?: Partial<OverloadRule> | undefined;
  /** Seat bindings per device identifier and per client address (plugin `budgets`). */
  readonly bindLimits?: { readonly perDevice?: BudgetRule; readonly perAddress?: BudgetRule } | undefined;
  /** getSeatBin: requests per client address (`budgets`), compiled bodies kept, compiler threads (`shows`). */
  readonly seatData?: SeatDataOptions | undefined;
  /**
   * The clock request budgets count their fixed windows by (plugin `budgets`). A test pins it, so
   * that the hits it counts never straddle the end of a window.
   */
  readonly budgetClock?: (() => number) | undefined;
}

export const configPlugin = fp<ServerConfig>(
  async (app, config) => {
    app.decorate('config', config);
  },
  { name: 'config' },
);
