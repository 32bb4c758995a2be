/** Concerts, seat plans, seat binding, seat QR codes and seat colour data. */
import type { FastifyInstance } from 'fastify';
import type { Concert, Store } from '../db/store.ts';
import { parseSeatQr } from '../domain/seat-qr.ts';
import { CompilerBusy } from '../domain/show/SeatCompilerPool.ts';
import type { ShowService } from '../domain/show/ShowService.ts';
import type { Budget } from '../http/budget.ts';
import { ApiError, badRequest, notFound, ok, pageOk } from '../http/envelope.ts';
import { MAX_ID } from '../http/params.ts';
import {
  answers,
  envelopeSchema,
  FAILURE_SCHEMA,
  needed,
  type ParamsOf,
  type ParamsSchema,
} from '../http/schema.ts';

const CONCERT_SCHEMA = {
  type: 'object',
  required: ['ID', 'title', 'coverImg', 'startTime', 'description'],
  properties: {
    ID: { type: 'integer' },
    title: { type: 'string' },
    coverImg: { type: 'string' },
    startTime: { type: 'string' },
    description: { type: 'string' },
  },
} as const;

/** Also lets Fastify serialise the hottest answer with a compiled serialiser. */
const CONCERT_PAGE_SCHEMA = {
  type: 'object',
  required: ['code', 'data', 'msg'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      type: 'object',
      required: ['list', 'total'],
      properties: {
        list: { type: 'array', items: CONCERT_SCHEMA },
        total: { type: 'integer' },
        page: { type: 'integer' },
        pageSize: { type: 'integer' },
      },
    },
  },
} as const;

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

const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
const NAME = { type: 'string', maxLength: 64 } as const;

const PAGE_QUERY = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
} as const satisfies ParamsSchema;

const DETAIL_QUERY = {
  type: 'object',
  properties: { id: ID },
  required: ['id'],
} as const satisfies ParamsSchema;

// type, section and row are read in the handler's order: the concert must exist first.
const SEAT_QUERY = {
  type: 'object',
  properties: { id: ID, type: { type: 'string', maxLength: 16 }, section: NAME, row: NAME },
  required: ['id', 'type'],
} as const satisfies ParamsSchema;

const BIND_FORM = {
  type: 'object',
  'x-form': true,
  properties: {
    id: ID,
    section: NAME,
    row: NAME,
    seat: NAME,
    qrcode: { type: 'string', maxLength: 512 },
    // A MAC address on Android, an opaque base64 id under Web Bluetooth: printable, no blanks.
    mac: {
      type: 'string',
      maxLength: 128,
      pattern: '^[\\x21-\\x7e]+$',
      errorMessage: { pattern: 'Parameter mac must be a device identifier without blanks' },
    },
  },
  required: ['id', 'section', 'row', 'seat', 'mac'],
} as const satisfies ParamsSchema;

const QR_FORM = {
  type: 'object',
  'x-form': true,
  properties: { id: ID, qrcode: { type: 'string', maxLength: 512, minLength: 0 } },
  required: ['id', 'qrcode'],
} as const satisfies ParamsSchema;

const SEAT_BIN_QUERY = {
  type: 'object',
  properties: { seatId: { type: 'integer', minimum: 0, maximum: 99_999 }, cid: ID },
  required: ['seatId', 'cid'],
} as const satisfies ParamsSchema;

const TEXTS = { type: 'array', items: { type: 'string' } } as const;

const BINDING_SCHEMA = envelopeSchema({
  type: 'object',
  required: ['rfNum', 'seatNum', 'seatId', 'section', 'row', 'seat', 'boundAt'],
  properties: {
    rfNum: { type: 'integer' },
    seatNum: { type: 'integer' },
    seatId: { type: 'integer' },
    section: { type: 'string' },
    row: { type: 'string' },
    seat: { type: 'string' },
    boundAt: { type: 'string' },
  },
});

const QR_SCHEMA = {
  type: 'object',
  required: ['Status', 'Data', 'Msg'],
  properties: {
    Status: { type: 'integer' },
    Data: {
      type: 'object',
      properties: { Section: { type: 'string' }, Row: { type: 'string' }, Seat: { type: 'string' } },
    },
    Msg: { type: 'string' },
  },
} as const;

/** The binding budgets: per device identifier and per client address. */
export interface BindBudgets {
  readonly perDevice: Budget;
  readonly perAddress: Budget;
}

export interface ConcertRoutesOptions {
  readonly store: Store;
  readonly shows?: ShowService | undefined;
  readonly budgets?: BindBudgets | undefined;
  /** Seat data requests per client address. */
  readonly seatData?: Budget | undefined;
}

export async function concertRoutes(app: FastifyInstance, o: ConcertRoutesOptions): Promise<void> {
  const { store, shows, budgets, seatData } = o;
  // Pages count from 0 here: the concert list asks for 0 on opening and then 1, 2, ...
  app.get<{ Querystring: ParamsOf<typeof PAGE_QUERY> }>(
    '/api/v1/ccert/concert',
    { schema: { querystring: PAGE_QUERY, response: answers(CONCERT_PAGE_SCHEMA) } },
    async (req) => {
      const { page, pageSize } = req.query;
      return pageOk(
        await store.concerts.listConcerts(page * pageSize, pageSize),
        { page, limit: pageSize },
        concertJson,
      );
    },
  );

  app.get<{ Querystring: ParamsOf<typeof DETAIL_QUERY> }>(
    '/api/v1/ccert/concert_detail',
    { schema: { querystring: DETAIL_QUERY, response: answers(envelopeSchema(CONCERT_SCHEMA)) } },
    async (req) => ok(concertJson(await concertOf(store, req.query.id))),
  );

  app.get<{ Querystring: ParamsOf<typeof SEAT_QUERY> }>(
    '/api/v1/ccert/seat',
    { schema: { querystring: SEAT_QUERY, response: answers(envelopeSchema(TEXTS)) } },
    async (req) => {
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
    },
  );

  app.post<{ Body: ParamsOf<typeof BIND_FORM> }>(
    '/api/v1/ccert/seat/binding',
    { schema: { body: BIND_FORM, response: answers(BINDING_SCHEMA) } },
    async (req, reply) => {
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
      const outcome = await store.binder.bind(
        id,
        { section, row, seat: seatName },
        mac,
        budgets ? { ...budgets, address: req.ip } : undefined,
      );
      if (outcome.kind === 'no_concert') throw notFound(`Unknown concert ${id}`);
      if (outcome.kind === 'no_seat')
        throw notFound(`No seat ${section}-${row}-${seatName} in concert ${id}`);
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
    },
  );

  // QR envelope: "Status" 500 with empty "Data" when the code is not a seat of this concert.
  app.post<{ Body: ParamsOf<typeof QR_FORM> }>(
    '/api/v1/ccert/seat/qr',
    { schema: { body: QR_FORM, response: answers(QR_SCHEMA) } },
    async (req) => {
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
    },
  );

  // 200 is raw bytes (application/octet-stream), sent as they are.
  app.get<{ Querystring: ParamsOf<typeof SEAT_BIN_QUERY> }>(
    '/api/v1/ccert/getSeatBin',
    { schema: { querystring: SEAT_BIN_QUERY, response: { '4xx': FAILURE_SCHEMA, '5xx': FAILURE_SCHEMA } } },
    async (req, reply) => {
      const { seatId } = req.query;
      const wait = await seatData?.spend(req.ip);
      if (wait !== undefined) {
        reply.header('retry-after', String(wait));
        throw new ApiError(429, `Too many seat data requests from this address; try again in ${wait} s`);
      }
      const concert = await concertOf(store, req.query.cid);
      // A designed show wins; without one the concert plays its generated show.
      let designed: Uint8Array | undefined;
      try {
        designed = await shows?.seatBody(concert.id, seatId);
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
    },
  );
}
