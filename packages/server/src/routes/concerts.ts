/** Concerts, seat plans, seat binding, seat QR codes and seat colour data. */

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BindSeat,
  ConcertDetail,
  ConcertList,
  SeatBin,
  SeatNames,
  SeatQr,
} from '@neon-verse/core/api/fan/concerts';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Concert, Store } from '../db/store.ts';
import { parseSeatQr } from '../domain/seat-qr.ts';
import { CompilerBusy } from '../domain/show/SeatCompilerPool.ts';
import { ApiError, badRequest, notFound, ok, pageOk } from '../http/envelope.ts';

export function concertJson(c: Concert) {
  return {
    ID: c.id,
    title: c.title,
    coverImg: c.coverImg,
    startTime: c.startTime,
    description: c.description,
  };
}

async function concertOf(store: Store, id: number): Promise<Concert> {
  const concert = await store.concerts.getConcert(id);
  if (!concert) throw notFound(`Unknown concert ${id}`);
  return concert;
}

/** An optional text parameter that this request needs after all: present and not empty. */
function needed(value: string | undefined, name: string): string {
  if (value === undefined) throw badRequest(`Missing parameter ${name}`);
  if (value === '') throw badRequest(`Parameter ${name} must not be empty`);
  return value;
}

async function concerts(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, shows } = app;
  const bindBudgets = { perDevice: app.budgets.bindDevice, perAddress: app.budgets.bindAddress };
  const seatData = app.budgets.seatData;
  // Pages count from 0 here: the concert list asks for 0 on opening and then 1, 2, ...
  app.get('/api/v1/ccert/concert', { schema: ConcertList }, async (req) => {
    const { page, pageSize } = req.query;
    return pageOk(
      await store.concerts.listConcerts(page * pageSize, pageSize),
      { page, limit: pageSize },
      concertJson,
    );
  });

  app.get('/api/v1/ccert/concert_detail', { schema: ConcertDetail }, async (req) =>
    ok(concertJson(await concertOf(store, req.query.id))),
  );

  app.get('/api/v1/ccert/seat', { schema: SeatNames }, async (req) => {
    const q = req.query;
    // A missing section or row is named only for a concert that exists.
    const named = async (value: string | undefined, name: string) => {
      if (value === undefined || value === '') await concertOf(store, q.id);
      return needed(value, name);
    };
    let names: string[] | undefined;
    switch (q.type) {
      case 'section':
        names = await store.concerts.seatList(q.id, { type: 'section' });
        break;
      case 'row':
        names = await store.concerts.seatList(q.id, {
          type: 'row',
          section: await named(q.section, 'section'),
        });
        break;
      case 'seat': {
        const section = await named(q.section, 'section');
        names = await store.concerts.seatList(q.id, {
          type: 'seat',
          section,
          row: await named(q.row, 'row'),
        });
        break;
      }
      default:
        await concertOf(store, q.id);
        throw badRequest('Parameter type must be section, row or seat');
    }
    if (names === undefined) throw notFound(`Unknown concert ${q.id}`);
    return ok(names);
  });

  app.post('/api/v1/ccert/seat/binding', { schema: BindSeat }, async (req, reply) => {
    const { section, row, seat: seatName, mac } = req.body;
    const qrcode = req.body.qrcode ?? '';
    const id = req.body.id;
    if (qrcode !== '') {
      // The app sends "" here; a code that is given must name this very seat.
      const code = parseSeatQr(qrcode);
      if (
        !code ||
        code.concertId !== id ||
        code.section !== section ||
        code.row !== row ||
        code.seat !== seatName
      ) {
        // An unknown concert or seat is still named first.
        const concert = await concertOf(store, id);
        if (!(await store.concerts.findSeat(concert.id, section, row, seatName)))
          throw notFound(`No seat ${section}-${row}-${seatName} in concert ${concert.id}`);
        throw new ApiError(409, 'The QR code does not name this seat of this concert');
      }
    }
    const outcome = await store.binder.bind(id, { section, row, seat: seatName }, mac, {
      ...bindBudgets,
      address: req.ip,
    });
    if (outcome.kind === 'no_concert') throw notFound(`Unknown concert ${id}`);
    if (outcome.kind === 'no_seat') throw notFound(`No seat ${section}-${row}-${seatName} in concert ${id}`);
    if (outcome.kind === 'throttled') {
      reply.header('retry-after', String(outcome.retryAfterS));
      throw new ApiError(
        429,
        `Too many seat bindings from this device or address; try again in ${outcome.retryAfterS} s`,
      );
    }
    const { binding } = outcome;
    const seat = { ...outcome.seat, section, row, seat: seatName };
    // Committed already: a dashboard that misses this event catches up on its next resync.
    app.events
      .publish('binding', {
        id: binding.id,
        concertId: id,
        seatIndex: seat.index,
        section: seat.section,
        deviceId: mac,
        boundAt: binding.boundAt,
      })
      .catch((err: unknown) => req.log.warn({ err }, 'binding event not published'));
    return ok({
      rfNum: seat.sectionNumber,
      seatNum: seat.index + 1,
      seatId: seat.index,
      section: seat.section,
      row: seat.row,
      seat: seat.seat,
      boundAt: binding.boundAt,
    });
  });

  app.post('/api/v1/ccert/seat/qr', { schema: SeatQr }, async (req) => {
    const concert = await concertOf(store, req.body.id);
    const code = parseSeatQr(req.body.qrcode);
    if (!code) return { Status: 500, Data: {}, Msg: 'Not a seat QR code' };
    if (code.concertId !== concert.id) {
      return {
        Status: 500,
        Data: {},
        Msg: `This QR code belongs to concert ${code.concertId}, not ${concert.id}`,
      };
    }
    const seat = await store.concerts.findSeat(concert.id, code.section, code.row, code.seat);
    if (!seat) return { Status: 500, Data: {}, Msg: 'This seat is not in the seat plan' };
    return { Status: 200, Data: { Section: seat.section, Row: seat.row, Seat: seat.seat }, Msg: 'success' };
  });

  app.get('/api/v1/ccert/getSeatBin', { schema: SeatBin }, async (req, reply) => {
    const { seatId } = req.query;
    const wait = await seatData.spend(req.ip);
    if (wait !== undefined) {
      reply.header('retry-after', String(wait));
      throw new ApiError(429, `Too many seat data requests from this address; try again in ${wait} s`);
    }
    const concert = await concertOf(store, req.query.cid);
    // A designed show wins; without one the concert plays its generated show.
    let designed: Uint8Array | undefined;
    try {
      designed = await shows.seatBody(concert.id, seatId);
    } catch (e) {
      if (e instanceof CompilerBusy) reply.header('retry-after', String(e.retryAfterS));
      throw e;
    }
    const bytes = designed ?? (await store.concerts.getSeatColorData(concert.id, seatId));
    if (!bytes) throw notFound(`No seat ${seatId} in concert ${concert.id}`);
    return reply
      .type('application/octet-stream')
      .header('cache-control', 'no-store')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}

export const concertRoutes = fp(concerts, {
  name: 'concert-routes',
  dependencies: ['store', 'shows', 'budgets'],
  encapsulate: true,
});
