/**
 * What a load balancer asks a node: `/readyz` (may it get new work: the database answers, it holds
 * every migration this server knows, the node is not draining), and what an overloaded node answers
 * instead of queueing work it cannot do in time: 503 with Retry-After, through @fastify/under-pressure,
 * so the requests it does accept stay fast. The live check, `/healthz`, is in routes/files.ts.
 */
import underPressure from '@fastify/under-pressure';
import { Ready } from '@neon-verse/core/api/ops';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../http/envelope.ts';
import { SchemaVersion } from './schema-version.ts';

export interface OverloadRule {
  /** Mean event-loop delay over one sample above which new requests are refused (ms; 0 = off). */
  readonly maxEventLoopDelayMs: number;
  /** Share of one sample the event loop was busy above which new requests are refused (0 = off). */
  readonly maxEventLoopUtilization: number;
  /** How often the load is sampled (ms). */
  readonly sampleIntervalMs: number;
}

export const OVERLOAD_DEFAULTS: OverloadRule = {
  maxEventLoopDelayMs: 50,
  maxEventLoopUtilization: 0.97,
  sampleIntervalMs: 100,
};

/** For a server inside another program (tests, the app's test rigs): its host's load is not its own. */
export const NO_OVERLOAD_CHECK: OverloadRule = {
  ...OVERLOAD_DEFAULTS,
  maxEventLoopDelayMs: 0,
  maxEventLoopUtilization: 0,
};

export const BUSY_MSG = 'Server busy, try again shortly';
export const BUSY_RETRY_AFTER_S = 1;
export const DRAINING_MSG = 'Not ready: this node is shutting down';

/** Checks that must answer even on a busy node: the balancer and the metrics scraper see it is busy. */
const ALWAYS_ANSWERED = new Set(['/healthz', '/readyz', '/metrics']);

async function health(app: FastifyInstance): Promise<void> {
  const { lifecycle } = app;
  const { overload: asked } = app.config;
  const overload = asked ? { ...OVERLOAD_DEFAULTS, ...asked } : NO_OVERLOAD_CHECK;
  const schema = new SchemaVersion(app.store.db);
  // The samples that cover the node's own start-up (loading, compiling schemas) say nothing of load.
  let judgeFrom = Number.POSITIVE_INFINITY;
  app.addHook('onReady', async () => {
    judgeFrom = performance.now() + 2 * overload.sampleIntervalMs;
  });
  await app.register(underPressure, {
    maxEventLoopDelay: overload.maxEventLoopDelayMs,
    maxEventLoopUtilization: overload.maxEventLoopUtilization,
    eventLoopUtilizationMode: 'interval',
    sampleInterval: overload.sampleIntervalMs,
    pressureHandler: (req, reply) => {
      if (performance.now() < judgeFrom || ALWAYS_ANSWERED.has(req.url.split('?', 1)[0]!)) return;
      // Sent here: Fastify runs nothing more for a request whose answer is gone.
      reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_AFTER_S))
        .header('cache-control', 'no-store')
        .send(fail(503, BUSY_MSG));
    },
  });

  // Every answer of a draining node closes its connection, so keep-alive clients move elsewhere.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (lifecycle.draining) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/readyz', { schema: Ready }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const refuse = (msg: string) => reply.code(503).header('retry-after', '2').send(fail(503, msg));
    if (lifecycle.draining) return refuse(DRAINING_MSG);
    // Throws when the database does not answer: the error handler answers 503 with Retry-After.
    const applied = await schema.applied();
    if (applied !== schema.expected)
      return refuse(
        `Not ready: the database holds schema version ${applied}, this server ${schema.expected}`,
      );
    return { status: 'ready', schemaVersion: applied };
  });
}

export const healthPlugin = fp(health, { name: 'health', dependencies: ['store', 'node', 'config'] });
