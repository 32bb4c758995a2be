/** The console's changes in the audit log, under the caller's name. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf } from './guard.ts';

/** ISO 8601 UTC, the form every stored time has. */
export const isoNow = (): string => new Date().toISOString();

/** Records a change in the audit log under the caller's name. */
export async function audit(
  app: FastifyInstance,
  req: FastifyRequest,
  entry: { action: string; concertId: number | null; target: string; before?: unknown; after?: unknown },
): Promise<void> {
  await app.store.audit.record({ actor: actorOf(req), ...entry }, isoNow());
}
