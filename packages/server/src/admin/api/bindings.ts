/** Bindings: search by seat or device, release, move to another seat; the audit log. */
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, notFound, ok } from '../../envelope.ts';
import { int, queryOf, text } from '../../params.ts';
import type { Binding, Store } from '../../store.ts';
import { audit, type ConsoleContext } from './context.ts';
import { type IdParams, idParams, line } from './schemas.ts';

interface MoveBody {
  section: string;
  row: string;
  seat: string;
}

const moveBody = {
  type: 'object',
  required: ['section', 'row', 'seat'],
  additionalProperties: false,
  properties: { section: line(40), row: line(40), seat: line(40) },
} as const;

export interface BindingView extends Binding {
  readonly section: string | null;
  readonly row: string | null;
  readonly seat: string | null;
}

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
  const sec = (await store.organiser.sections(concertId, false)).find((s) => s.name === section);
  if (!sec) return undefined;
  if (row === '') return [sec.firstIndex, sec.firstIndex + sec.seats];
  const seats = (await store.organiser.seatsOfSection(concertId, sec.number)).filter((s) => s.row === row);
  if (seats.length === 0) return undefined;
  return [seats[0]!.index, seats.at(-1)!.index + 1];
}

export function bindingApi(app: FastifyInstance, ctx: ConsoleContext): void {
  const { store } = ctx;

  app.get<{ Params: IdParams }>('/concerts/:id/bindings', { schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    if (!(await store.concerts.getConcert(id))) throw notFound(`No concert ${id}`);
    const q = queryOf(req.url);
    const device = text(q, 'device', { max: 64, optional: true });
    const section = text(q, 'section', { max: 40, optional: true });
    const row = text(q, 'row', { max: 40, optional: true });
    const seat = text(q, 'seat', { max: 40, optional: true });
    if (section === '' && (row !== '' || seat !== '')) {
      throw badRequest('Parameter section is needed with row or seat');
    }
    if (seat !== '' && row === '') throw badRequest('Parameter row is needed with seat');
    const history = text(q, 'history', { max: 1, optional: true }) === '1';
    const limit = int(q, 'limit', { min: 1, max: 500, fallback: 100 });
    let found: Binding[];
    if (device !== '') found = await store.organiser.bindingsByDevicePart(id, device, history, limit);
    else if (section !== '') {
      const range = await seatRange(store, id, section, row, seat);
      found = range ? await store.organiser.bindingsOfSeats(id, range[0], range[1], history, limit) : [];
    } else found = await store.organiser.recentBindings(id, history, limit);
    return ok(await Promise.all(found.map((b) => withSeat(store, b))));
  });

  app.post<{ Params: IdParams }>('/bindings/:id/release', { schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    const found = await store.organiser.binding(id);
    if (!found) throw notFound(`No binding ${id}`);
    const before = await withSeat(store, found);
    const after = await store.organiser.releaseBinding(id, ctx.now());
    if (!after) throw new ApiError(409, `Binding ${id} was already released`);
    await audit(ctx, req, {
      action: 'binding.release',
      concertId: before.concertId,
      target: `binding ${id}`,
      before: { deviceId: before.deviceId, ...seatOf(before) },
      after: { releasedAt: after.releasedAt },
    });
    return ok(await withSeat(store, after));
  });

  app.post<{ Params: IdParams; Body: MoveBody }>(
    '/bindings/:id/move',
    { schema: { params: idParams, body: moveBody } },
    async (req) => {
      const id = Number(req.params.id);
      const found = await store.organiser.binding(id);
      if (!found) throw notFound(`No binding ${id}`);
      const before = await withSeat(store, found);
      const { section, row, seat } = req.body;
      const target = await store.concerts.findSeat(before.concertId, section, row, seat);
      if (!target) throw notFound(`Concert ${before.concertId} has no seat ${section} / ${row} / ${seat}`);
      const moved = await store.organiser.moveBinding(id, target.index, ctx.now());
      if (moved === 'not-current') throw new ApiError(409, `Binding ${id} is no longer current`);
      if (moved === 'taken') {
        throw new ApiError(
          409,
          `Seat ${section} / ${row} / ${seat} is bound to another device: release it first`,
        );
      }
      const after = await withSeat(store, moved);
      await audit(ctx, req, {
        action: 'binding.move',
        concertId: before.concertId,
        target: `binding ${id}`,
        before: { deviceId: before.deviceId, ...seatOf(before) },
        after: { bindingId: after.id, deviceId: after.deviceId, ...seatOf(after) },
      });
      return ok(after);
    },
  );

  app.get('/audit', async (req) => {
    const q = queryOf(req.url);
    const concert = int(q, 'concert', { min: 0, max: 2_147_483_647, fallback: 0 });
    const before = int(q, 'before', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 });
    const limit = int(q, 'limit', { min: 1, max: 200, fallback: 50 });
    return ok(await store.audit.list(concert === 0 ? null : concert, before, limit));
  });
}
