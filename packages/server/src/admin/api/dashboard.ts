/**
 * The doors-open dashboard: bindings per section (now and per ten minutes) and check-ins, as one
 * snapshot and as server-sent events. A stream looks again when the event bus reports a binding or a
 * check-in on any node (or asks for a resync), and every few seconds anyway for the changes that are
 * not events (a release or move in the console, a replaced plan); it sends a new snapshot only when a
 * cheap fingerprint of the bindings and check-ins changed, at most once a second, so a stadium
 * binding hundreds of seats a second costs each open dashboard one read a second.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DashboardEvents, GetDashboard } from '@neon-verse/core/api/admin/dashboard';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sectionSummaries } from '../../domain/seatplan/sectionSummaries.ts';
import { ApiError, notFound, ok } from '../../http/envelope.ts';
import { STREAM_RETRY_HINT } from '../../ops/lifecycle.ts';
import { isoNow } from './audit.ts';

/** Snapshots are at most this frequent. */
export const DASHBOARD_MIN_GAP_MS = 1000;
/** A look without any event, for changes that are not published. */
export const DASHBOARD_POLL_MS = 5000;
const HEARTBEAT_MS = 15_000;
/** Dashboard streams one session (or the token from one address) may hold open on a node. */
export const MAX_DASHBOARD_STREAMS_PER_SESSION = 5;
const WINDOW_MS = 6 * 3600_000;

export async function dashboardSnapshot(app: FastifyInstance, concertId: number) {
  const now = Date.parse(isoNow());
  const since = new Date(now - WINDOW_MS).toISOString();
  const dayStart = new Date(now - 24 * 3600_000).toISOString();
  const sections = await sectionSummaries(app.store, concertId);
  return {
    at: new Date(now).toISOString(),
    seats: sections.reduce((n, s) => n + s.seats, 0),
    bound: sections.reduce((n, s) => n + s.bound, 0),
    sections,
    timeline: await app.store.bindings.timeline(concertId, since, sections),
    checkins: await app.store.checkins.checkinTotals(dayStart),
  };
}

async function dashboardRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const open = new Set<(last?: string) => void>();
  const perCaller = new Map<string, number>();
  // A node that drains or closes sends its followers elsewhere: they reconnect after the hint's wait.
  const endAll = () => {
    for (const end of [...open]) end(STREAM_RETRY_HINT);
  };
  app.lifecycle.onDrain(endAll);
  app.addHook('preClose', async () => endAll());

  app.get('/concerts/:id/dashboard', { schema: GetDashboard }, async (req) => {
    const id = Number(req.params.id);
    if (!(await app.store.concerts.getConcert(id))) throw notFound(`No concert ${id}`);
    return ok(await dashboardSnapshot(app, id));
  });

  app.get('/concerts/:id/dashboard/events', { schema: DashboardEvents }, async (req, reply) => {
    const id = Number(req.params.id);
    if (!(await app.store.concerts.getConcert(id))) throw notFound(`No concert ${id}`);
    const caller = req.organiser!;
    const held = perCaller.get(caller.key) ?? 0;
    if (held >= MAX_DASHBOARD_STREAMS_PER_SESSION)
      throw new ApiError(429, `This session has ${held} dashboard streams open already`);
    perCaller.set(caller.key, held + 1);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    let last = '';
    let lastWrite = Date.now();
    let running = false;
    let ended = false;
    const send = async (force: boolean) => {
      const state = `${await app.store.bindings.bindingState(id)}/${await app.store.checkins.checkinState()}`;
      if (ended) return;
      if (state === last && !force) {
        if (Date.now() - lastWrite > HEARTBEAT_MS) {
          res.write(': keep-alive\n\n');
          lastWrite = Date.now();
        }
        return;
      }
      const snapshot = await dashboardSnapshot(app, id);
      if (ended) return;
      last = state;
      lastWrite = Date.now();
      res.write(`event: snapshot\ndata: ${JSON.stringify(snapshot)}\n\n`);
    };
    // One look at a time, at most one a second: events arriving meanwhile ask for one more look.
    let lastLook = 0;
    let again: ReturnType<typeof setTimeout> | undefined;
    const tick = (force: boolean) => {
      if (ended || again !== undefined) return;
      const wait = running ? DASHBOARD_MIN_GAP_MS : lastLook + DASHBOARD_MIN_GAP_MS - Date.now();
      if (wait > 0 && !force) {
        again = setTimeout(() => {
          again = undefined;
          tick(false);
        }, wait);
        return;
      }
      running = true;
      lastLook = Date.now();
      send(force)
        .catch((e: unknown) => {
          req.log.error({ err: e }, 'dashboard stream failed');
          end();
        })
        .finally(() => {
          running = false;
        });
    };
    // The stream lives no longer than its session: it ends at sign-out on this node at once, and
    // is checked at every poll for a sign-out elsewhere or the session's expiry.
    const stillSignedIn = () =>
      caller.alive().then(
        (alive) => {
          if (!alive) end();
          return alive;
        },
        () => true,
      );
    const timer = setInterval(() => {
      void stillSignedIn().then((alive) => alive && tick(false));
    }, DASHBOARD_POLL_MS);
    const stopWatching = caller.onEnd(() => end());
    const look = () => tick(false);
    const unsubscribe = [
      app.events.subscribe('binding', (e) => {
        if (e.concertId === id) look();
      }),
      app.events.subscribe('checkin', look),
      app.events.subscribe('resync', look),
    ];
    const end = (last?: string) => {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      if (again !== undefined) clearTimeout(again);
      for (const u of unsubscribe) u();
      stopWatching();
      open.delete(end);
      const left = (perCaller.get(caller.key) ?? 1) - 1;
      if (left > 0) perCaller.set(caller.key, left);
      else perCaller.delete(caller.key);
      res.end(last);
    };
    open.add(end);
    res.on('close', () => end());
    tick(true);
  });
}

export const dashboardApi = fp(dashboardRoutes, { name: 'console-dashboard', dependencies: ['console-api'] });
