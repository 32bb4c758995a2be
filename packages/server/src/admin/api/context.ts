/** What every console route gets: the store, a clock and the designed-show cache to refresh. */
import type { FastifyRequest } from 'fastify';
import type { Store } from '../../db/store.ts';
import type { PlanImporter } from '../../domain/seatplan/PlanImporter.ts';
import { actorOf } from './guard.ts';
import type { RecordVersions } from './versions.ts';

export interface ConsoleContext {
  readonly store: Store;
  /** ISO 8601 UTC; a test may fix it. */
  readonly now: () => string;
  /** Drops a concert's cached designed show once its plan changed. */
  readonly planChanged: (concertId: number) => void;
  /** ETag and If-Match of the records the console edits. */
  readonly versions: RecordVersions;
  /** Seat plan previews and imports, off the event loop. */
  readonly plans: PlanImporter;
}

/** Records a change in the audit log under the caller's name. */
export async function audit(
  ctx: ConsoleContext,
  req: FastifyRequest,
  entry: { action: string; concertId: number | null; target: string; before?: unknown; after?: unknown },
): Promise<void> {
  await ctx.store.audit.record({ actor: actorOf(req), ...entry }, ctx.now());
}
