/**
 * `/metrics` in Prometheus's text format (prom-client): requests and their latency per route,
 * bindings made and refused, seat-data bytes sent, lighting desk OSC messages, open event streams, the database pool's use and
 * its wait for a connection, event-loop delay and the process's own figures. One registry per app,
 * so several servers in one process (tests) keep their counts apart.
 *
 * Guarded like the organiser's side: `Authorization: Bearer <organiser token>`, or the separate
 * metrics token when one is set (NV_METRICS_TOKEN) for a scraper that must not hold the organiser's.
 * Wrong tokens spend the same per-address budget as failed organiser sign-ins.
 */

import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { NodeFigures } from '@neon-verse/core/api/admin/system';
import { MetricsText } from '@neon-verse/core/api/ops';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type pg from 'pg';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { PostgresDatabase } from '../db/postgres.ts';
import { fail } from '../http/envelope.ts';

/** Routes whose answers are event streams: open while their answer has begun and not ended. */
const STREAM_ROUTES = new Set(['/api/v1/show/clock', '/admin/api/concerts/:id/dashboard/events']);
const BINDING_ROUTE = '/api/v1/ccert/seat/binding';
const SEAT_DATA_ROUTE = '/api/v1/ccert/getSeatBin';

/** Seconds; fine at the bottom, where a healthy node's answers fall. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Figures a node reports of itself: its heartbeat row and the console's System screen show them. */
export type { NodeFigures };

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly bindings: Counter<'result'>;
  private readonly seatDataBytes: Counter;
  private readonly oscMessages: Counter<'result'>;
  private readonly streams = new Set<ServerResponse>();
  private readonly poolWait: Histogram | undefined;
  private readonly loopDelay = monitorLoop();

  constructor(private readonly pool: pg.Pool | undefined) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'nv_http_requests_total',
      help: 'HTTP requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'nv_http_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by method and route',
      labelNames: ['method', 'route'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.bindings = new Counter({
      name: 'nv_seat_bindings_total',
      help: 'Seat bindings answered: made, or refused (a 4xx answer)',
      labelNames: ['result'],
      registers,
    });
    this.seatDataBytes = new Counter({
      name: 'nv_seat_data_bytes_total',
      help: 'Bytes of seat colour data sent',
      registers,
    });
    this.oscMessages = new Counter({
      name: 'nv_osc_messages_total',
      help: 'Lighting desk OSC messages: accepted, or refused (a sender not allowed, unreadable, wrong)',
      labelNames: ['result'],
      registers,
    });
    const streams = this.streams;
    new Gauge({
      name: 'nv_event_streams_open',
      help: 'Event streams (live clock, dashboard) open now',
      registers,
      collect() {
        this.set(openStreams(streams));
      },
    });
    if (pool) {
      const gauge = (name: string, help: string, read: () => number) =>
        new Gauge({
          name,
          help,
          registers,
          collect() {
            this.set(read());
          },
        });
      gauge('nv_db_pool_connections', 'PostgreSQL connections this node holds', () => pool.totalCount);
      gauge('nv_db_pool_idle', 'PostgreSQL connections idle in the pool', () => pool.idleCount);
      gauge('nv_db_pool_waiting', 'Requests waiting for a PostgreSQL connection', () => pool.waitingCount);
      this.poolWait = new Histogram({
        name: 'nv_db_pool_wait_seconds',
        help: 'Time a query waited for a PostgreSQL connection',
        buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 3],
        registers,
      });
      timeCheckouts(pool, (s) => this.poolWait?.observe(s));
    }
  }

  /** Counts requests as they end and follows the event streams. */
  hooks(app: FastifyInstance): void {
    app.addHook('onRequest', (req, reply, done) => {
      const route = req.routeOptions.url;
      if (route !== undefined && STREAM_ROUTES.has(route)) {
        const res = reply.raw;
        this.streams.add(res);
        res.once('close', () => this.streams.delete(res));
      }
      done();
    });
    app.addHook('onSend', (req, reply, payload, done) => {
      if (req.routeOptions.url === SEAT_DATA_ROUTE && reply.statusCode === 200 && Buffer.isBuffer(payload))
        this.seatDataBytes.inc(payload.length);
      done(null, payload);
    });
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? 'unmatched';
      const status = reply.statusCode;
      this.requests.inc({ method: req.method, route, status: String(status) });
      this.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
      if (route === BINDING_ROUTE) {
        if (status === 200) this.bindings.inc({ result: 'made' });
        else if (status >= 400 && status < 500) this.bindings.inc({ result: 'refused' });
      }
      done();
    });
  }

  countOsc(result: 'accepted' | 'refused'): void {
    this.oscMessages.inc({ result });
  }

  /** This node's figures in short, for its heartbeat. */
  async figures(): Promise<NodeFigures> {
    const sum = async (
      c: Counter<string>,
      where?: (labels: Partial<Record<string, string | number>>) => boolean,
    ) => (await c.get()).values.filter((v) => !where || where(v.labels)).reduce((n, v) => n + v.value, 0);
    return {
      requests: await sum(this.requests),
      bindingsMade: await sum(this.bindings, (l) => l['result'] === 'made'),
      bindingsRefused: await sum(this.bindings, (l) => l['result'] === 'refused'),
      seatDataBytes: await sum(this.seatDataBytes),
      openStreams: openStreams(this.streams),
      eventLoopDelayP99Ms: this.loopDelay.p99Ms(),
      rssBytes: process.memoryUsage.rss(),
      poolTotal: this.pool?.totalCount ?? null,
      poolIdle: this.pool?.idleCount ?? null,
      poolWaiting: this.pool?.waitingCount ?? null,
    };
  }

  close(): void {
    this.loopDelay.close();
    this.registry.clear();
  }
}

function openStreams(streams: ReadonlySet<ServerResponse>): number {
  let n = 0;
  for (const res of streams) if (res.headersSent && res.statusCode === 200) n++;
  return n;
}

/** Event-loop delay since the last read, as a p99 in milliseconds (for the heartbeat's short figures). */
function monitorLoop() {
  const h = monitorEventLoopDelay({ resolution: 10 });
  h.enable();
  return {
    p99Ms(): number {
      const v = h.count > 0 ? h.percentile(99) / 1e6 : 0;
      h.reset();
      return Math.round(v * 10) / 10;
    },
    close: () => h.disable(),
  };
}

/**
 * Times each wait for a pooled connection. pg's pool has no event for the start of a wait, so its
 * `connect` (which `query` goes through too) is wrapped, in both its callback and promise forms.
 */
function timeCheckouts(pool: pg.Pool, observe: (seconds: number) => void): void {
  const connect = pool.connect.bind(pool) as (cb?: (...a: unknown[]) => void) => Promise<unknown> | undefined;
  const wrapped = (cb?: (...a: unknown[]) => void) => {
    const began = performance.now();
    const seen = () => observe((performance.now() - began) / 1000);
    if (cb)
      return connect((...a: unknown[]) => {
        seen();
        cb(...a);
      });
    return connect()!.then((client) => {
      seen();
      return client;
    });
  };
  pool.connect = wrapped as typeof pool.connect;
}

/** Registers `/metrics` and the counting hooks; the PostgreSQL pool's use and wait are reported too. */
async function metricsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const metrics = new Metrics(db instanceof PostgresDatabase ? db.pool : undefined);
  const token = app.organiserToken;
  const failures = app.budgets.organiserFailures;
  app.decorate('metrics', metrics);
  metrics.hooks(app);
  app.addHook('onClose', async () => metrics.close());
  const { metricsToken } = app.config;
  const own = metricsToken ? sha256(metricsToken) : undefined;
  const allowed = (candidate: string) =>
    token.check(candidate) || (own !== undefined && timingSafeEqual(sha256(candidate), own));

  app.get('/metrics', { schema: MetricsText }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const wait = await failures.exhausted(req.ip);
    if (wait !== undefined) {
      reply.code(429).header('retry-after', String(wait));
      return fail(429, `Too many failed sign-ins from this address; try again in ${wait} s`);
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    if (!bearer || !allowed(bearer[1]!)) {
      if (bearer) await failures.spend(req.ip);
      reply.code(401).header('www-authenticate', 'Bearer');
      return fail(401, 'Send the organiser token or the metrics token as a Bearer token');
    }
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

export const metricsPlugin = fp(metricsRoutes, {
  name: 'metrics',
  dependencies: ['store', 'organiser', 'budgets', 'config'],
});
