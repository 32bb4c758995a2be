/** The console's System screen: every node of the deployment with its health and figures. */
import { GetSystem } from '@neon-verse/core/api/admin/system';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ok } from '../http/envelope.ts';
import { LOST_AFTER_MS } from './node-registry.ts';

async function systemRoutes(app: FastifyInstance): Promise<void> {
  app.get('/system', { schema: GetSystem }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ at: new Date().toISOString(), lostAfterMs: LOST_AFTER_MS, nodes: await app.nodes.list() });
  });
}

export const systemApi = fp(systemRoutes, { name: 'system-api', dependencies: ['node'], encapsulate: true });
