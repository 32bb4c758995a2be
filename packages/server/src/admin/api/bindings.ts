/** Bindings: search by seat or device, release, move to another seat; the audit log. */

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditCsv, type AuditFilter, ListAudit } from '@neon-verse/core/api/admin/audit';
import {
  type BindingView,
  MoveBinding,
  ReleaseBinding,
  SearchBindings,
} from '@neon-verse/core/api/admin/bindings';
import { csvLine } from '@neon-verse/core/seatplan/seatPlanCsv';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Binding, Store } from '../../db/store.ts';
import { sectionSummaries } from '../../domain/seatplan/sectionSummaries.ts';
import { ApiError, badRequest, notFound, ok } from '../../http/envelope.ts';
import type { AuditEntry } from '../../repositories/audit-log.ts';
import { audit, isoNow } from './audit.ts';
import { csvReply } from './seatPlan.ts';

/** The binding with its seat's names; a seat no longer in the plan has none. */
async function withSeat(store: Store, b: Binding): Promise<BindingView> {
  const s = b.seatIndex >= 0 ? await store.concerts.getSeatByIndex(b.concertId, b.seatIndex) : undefined;
  return { ...b, section: s?.section ?? null, row: s?.row ?? null, seat: s?.seat ?? null };
}

const seatOf = (b: BindingView) =>
  b.section === null
    ? { seatNumber: null }
    : { section: b.section, row: b.row, seat: b.seat, seatNumber: b.seatIndex + 1 };

/** Seat numbers lo .. hi - 1 of a section, of one of its rows, or of one seat; undefined when unknown. */
async function seatRange(
  store: Store,
  concertId: number,
  section: string,
  row: string,
  seat: string,
): Promise<[number, number] | undefined> {
  if (seat !== '') {
    const s = await store.concerts.findSeat(concertId, section, row, seat);
    return s && [s.index, s.index + 1];
  }
  const sec = (await sectionSummaries(store, concertId, false)).find((s) => s.name === section);
  if (!sec) return undefined;
  if (row === '') return [sec.firstIndex, sec.firstIndex + sec.seats];
  const seats = (await store.concerts.seatsOfSection(concertId, sec.number)).filter((s) => s.row === row);
  if (seats.length === 0) return undefined;
  return [seats[0]!.index, seats.at(-1)!.index + 1];
}

async function bindingRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.get('/concerts/:id/bindings', { schema: SearchBindings }, async (req) => {
    const id = Number(req.params.id);
    if (!(await store.concerts.getConcert(id))) throw notFound(`No concert ${id}`);
    const { device = '', section = '', row = '', seat = '', limit } = req.query;
    if (section === '' && (row !== '' || seat !== '')) {
      throw badRequest('Parameter section is needed with row or seat');
    }
    if (seat !== '' && row === '') throw badRequest('Parameter row is needed with seat');
    const history = req.query.history === '1';
    let found: Binding[];
    if (device !== '') found = await store.bindings.bindingsByDevicePart(id, device, history, limit);
    else if (section !== '') {
      const range = await seatRange(store, id, section, row, seat);
      found = range ? await store.bindings.bindingsOfSeats(id, range[0], range[1], history, limit) : [];
    } else found = await store.bindings.recentBindings(id, history, limit);
    return ok(await Promise.all(found.map((b) => withSeat(store, b))));
  });

  app.post('/bindings/:id/release', { schema: ReleaseBinding }, async (req) => {
    const id = Number(req.params.id);
    const found = await store.bindings.binding(id);
    if (!found) throw notFound(`No binding ${id}`);
    const before = await withSeat(store, found);
    const after = await store.bindings.releaseBinding(id, isoNow());
    if (!after) throw new ApiError(409, `Binding ${id} was already released`);
    await audit(app, req, {
      action: 'binding.release',
      concertId: before.concertId,
      target: `binding ${id}`,
      before: { deviceId: before.deviceId, ...seatOf(before) },
      after: { releasedAt: after.releasedAt },
    });
    return ok(await withSeat(store, after));
  });

  app.post('/bindings/:id/move', { schema: MoveBinding }, async (req) => {
    const id = Number(req.params.id);
    const found = await store.bindings.binding(id);
    if (!found) throw notFound(`No binding ${id}`);
    const before = await withSeat(store, found);
    const { section, row, seat } = req.body;
    const target = await store.concerts.findSeat(before.concertId, section, row, seat);
    if (!target) throw notFound(`Concert ${before.concertId} has no seat ${section} / ${row} / ${seat}`);
    const moved = await store.bindings.moveBinding(id, target.index, isoNow());
    if (moved === 'not-current') throw new ApiError(409, `Binding ${id} is no longer current`);
    if (moved === 'taken') {
      throw new ApiError(
        409,
        `Seat ${section} / ${row} / ${seat} is bound to another device: release it first`,
      );
    }
    const after = await withSeat(store, moved);
    await audit(app, req, {
      action: 'binding.move',
      concertId: before.concertId,
      target: `binding ${id}`,
      before: { deviceId: before.deviceId, ...seatOf(before) },
      after: { bindingId: after.id, deviceId: after.deviceId, ...seatOf(after) },
    });
    return ok(after);
  });

  /** The log's filters (all optional): concert, action, who (any part, any case), from and to (ISO 8601). */
  const auditQuery = async (filter: AuditFilter) => {
    const { concert, before, limit, action = '', from = '', to = '' } = filter;
    const actor = (filter.actor ?? '').toLowerCase();
    const keep = (e: AuditEntry) =>
      (action === '' || e.action === action) &&
      (actor === '' || e.actor.toLowerCase().includes(actor)) &&
      (from === '' || e.at >= from) &&
      (to === '' || e.at < to);
    const found: AuditEntry[] = [];
    // The log is the organisers' own changes: scanning it in pages for the filters stays small.
    let below = before;
    for (let scanned = 0; found.length < limit && scanned < 20_000; ) {
      const page = await store.audit.list(concert === 0 ? null : concert, below, 200);
      for (const e of page) if (found.length < limit && keep(e)) found.push(e);
      scanned += page.length;
      if (page.length < 200) break;
      below = page.at(-1)!.id;
    }
    return found;
  };

  app.get('/audit', { schema: ListAudit }, async (req) => ok(await auditQuery(req.query)));

  // Times in UTC (ISO 8601), before and after as JSON, formula-looking cells made inert by csvLine.
  app.get('/audit.csv', { schema: AuditCsv }, async (req, reply) => {
    const entries = await auditQuery(req.query);
    const lines = [csvLine(['at_utc', 'actor', 'action', 'concert', 'target', 'before', 'after'])];
    for (const e of entries) {
      lines.push(
        csvLine([
          e.at,
          e.actor,
          e.action,
          e.concertId === null ? '' : String(e.concertId),
          e.target,
          e.before === null || e.before === undefined ? '' : JSON.stringify(e.before),
          e.after === null || e.after === undefined ? '' : JSON.stringify(e.after),
        ]),
      );
    }
    return csvReply(reply, 'audit.csv', lines);
  });
}

export const bindingApi = fp(bindingRoutes, { name: 'console-bindings', dependencies: ['console-api'] });
