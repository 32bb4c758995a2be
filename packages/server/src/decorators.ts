/**
 * What the server's plugins decorate Fastify with. A plugin names the plugins it reads from in its
 * `dependencies` (fastify-plugin), so a missing one stops the start instead of failing a request.
 */

import type { RecordVersions } from './admin/api/versions.ts';
import type { OrganiserCaller } from './admin/plugin.ts';
import type { AdminSessions } from './admin/sessions.ts';
import type { AdminToken } from './admin/token.ts';
import type { EventBus } from './db/events.ts';
import type { Store } from './db/store.ts';
import type { PlanImporter } from './domain/seatplan/PlanImporter.ts';
import type { ShowClockHub } from './domain/show/ShowClockHub.ts';
import type { ShowService } from './domain/show/ShowService.ts';
import type { Lifecycle } from './ops/lifecycle.ts';
import type { Metrics } from './ops/metrics.ts';
import type { NodeRegistry } from './ops/node-registry.ts';
import type { RequestBudgets } from './plugins/budgets.ts';
import type { ServerConfig } from './plugins/config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's configuration values (plugin `config`). */
    config: ServerConfig;
    /** The server's records (plugin `store`). */
    store: Store;
    /** Live events shared by every node on the same database (plugin `store`). */
    events: EventBus;
    /** Serving or draining (plugin `node`). */
    lifecycle: Lifecycle;
    /** Every node of the deployment, as their heartbeats announce them (plugin `node`). */
    nodes: NodeRegistry;
    /** What /metrics reports; the heartbeat reads its figures (plugin `metrics`). */
    metrics: Metrics;
    /** The designed shows getSeatBin serves; the show designer saves through it (plugin `shows`). */
    shows: ShowService;
    /** The rehearsal clocks of this node (plugin `shows`). */
    showClocks: ShowClockHub;
    /** Request budgets: bindings, seat data, failed organiser checks (plugin `budgets`). */
    budgets: RequestBudgets;
    /** Checks an organiser token in constant time (plugin `organiser`). */
    organiserToken: AdminToken;
    /** The organiser's sign-in sessions (plugin `organiser`). */
    organiserSessions: AdminSessions;
    /** ETag and If-Match of the records the console edits (console API scope). */
    recordVersions: RecordVersions;
    /** Seat plan previews and imports, off the event loop (console API scope). */
    planImports: PlanImporter;
  }
  interface FastifyRequest {
    /** Who a request of the organiser's guarded scope came in as; null elsewhere. */
    organiser: OrganiserCaller | null;
  }
}
