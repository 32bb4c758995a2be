/** Concerts, seat plans, seat binding, seat QR codes and seat colour data. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Budget } from '../budget.ts';
import { ApiError, badRequest, notFound, ok, pageOk } from '../envelope.ts';
import { type Fields, int, MAX_ID, queryOf, text } from '../params.ts';
import { parseSeatQr } from '../seat-qr.ts';
import type { ShowService } from '../show/ShowService.ts';
import type { Concert, Store } from '../store.ts';

const NAME = { max: 64 } as const;
const PAGE_SIZE = { min: 1, max: 100, fallback: 10 } as const;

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

async function concertOf(store: Store, f: Fields, name: string): Promise<Concert> {
  const id = int(f, name, { min: 1, max: MAX_ID });
  const concert = await store.concerts.getConcert(id);
  if (!concert) throw notFound(`Unknown concert ${id}`);
  return concert;
}

/** The form body as decoded by the strict form parser. */
export function formOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (!(body instanceof Map)) throw badRequest('Expected a form body (application/x-www-form-urlencoded)');
  return body as Fields;
}

/** The binding budgets: per device identifier and per client address. */
export interface BindBudgets {
  readonly perDevice: Budget;
  readonly perAddress: Budget;
}

export function concertRoutes(
  app: FastifyInstance,
  store: Store,
  shows?: ShowService,
  budgets?: BindBudgets,
): void {
  // Pages count from 0 here: the concert list asks for 0 on opening and then 1, 2, ...
  app.get('/api/v1/ccert/concert', { schema: { response: { 200: CONCERT_PAGE_SCHEMA } } }, async (req) => {
    const q = queryOf(req.url);
    const page = int(q, 'page', { min: 0, max: 1_000_000, fallback: 0 });
    const pageSize = int(q, 'pageSize', PAGE_SIZE);
    return pageOk(
      await store.concerts.listConcerts(page * pageSize, pageSize),
      { page, limit: pageSize },
      concertJson,
    );
  });

  app.get('/api/v1/ccert/concert_detail', async (req) => {
    return ok(concertJson(await concertOf(store, queryOf(req.url), 'id')));
  });

  app.get('/api/v1/ccert/seat', async (req) => {
    const q = queryOf(req.url);
    const concert = await concertOf(store, q, 'id');
    const type = text(q, 'type', { max: 16 });
    switch (type) {
      case 'section':
        return ok(await store.concerts.listSections(concert.id));
      case 'row':
        return ok(await store.concerts.listRows(concert.id, text(q, 'section', NAME)));
      case 'seat':
        return ok(
          await store.concerts.listSeatNames(concert.id, text(q, 'section', NAME), text(q, 'row', NAME)),
        );
      default:
        throw badRequest('Parameter type must be section, row or seat');
    }
  });

  app.post('/api/v1/ccert/seat/binding', async (req, reply) => {
    const f = formOf(req);
    const concert = await concertOf(store, f, 'id');
    const section = text(f, 'section', NAME);
    const row = text(f, 'row', NAME);
    const seatName = text(f, 'seat', NAME);
    const qrcode = text(f, 'qrcode', { max: 512, optional: true });
    const mac = text(f, 'mac', { max: 128 });
    // A MAC address on Android, an opaque base64 id under Web Bluetooth: printable, no blanks.
    if (!/^[\x21-\x7e]+$/.test(mac))
      throw badRequest('Parameter mac must be a device identifier without blanks');
    const seat = await store.concerts.findSeat(concert.id, section, row, seatName);
    if (!seat) throw notFound(`No seat ${section}-${row}-${seatName} in concert ${concert.id}`);
    if (qrcode !== '') {
      // The app sends "" here; a code that is given must name this very seat.
      const code = parseSeatQr(qrcode);
      if (
        !code ||
        code.concertId !== concert.id ||
        code.section !== section ||
        code.row !== row ||
        code.seat !== seatName
      ) {
        throw new ApiError(409, 'The QR code does not name this seat of this concert');
      }
    }
    const binding = budgets
      ? await store.bindings.bindSeatWithin({ ...budgets, address: req.ip }, concert.id, seat.index, mac)
      : await store.bindings.bindSeat(concert.id, seat.index, mac);
    if ('retryAfterS' in binding) {
      reply.header('retry-after', String(binding.retryAfterS));
      throw new ApiError(
        429,
        `Too many seat bindings from this device or address; try again in ${binding.retryAfterS} s`,
      );
    }
    // Committed already: a dashboard that misses this event catches up on its next resync.
    app.events
      .publish('binding', {
        id: binding.id,
        concertId: concert.id,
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

  // QR envelope: "Status" 500 with empty "Data" when the code is not a seat of this concert.
  app.post('/api/v1/ccert/seat/qr', async (req) => {
    const f = formOf(req);
    const concert = await concertOf(store, f, 'id');
    const raw = text(f, 'qrcode', { max: 512, allowEmpty: true });
    const code = parseSeatQr(raw);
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

  app.get('/api/v1/ccert/getSeatBin', async (req, reply) => {
    const q = queryOf(req.url);
    const seatId = int(q, 'seatId', { min: 0, max: 99_999 });
    const concert = await concertOf(store, q, 'cid');
    // A designed show wins; without one the concert plays its generated show.
    const bytes =
      (await shows?.seatBody(concert.id, seatId)) ??
      (await store.concerts.getSeatColorData(concert.id, seatId));
    if (!bytes) throw notFound(`No seat ${seatId} in concert ${concert.id}`);
    return reply
      .type('application/octet-stream')
      .header('cache-control', 'no-store')
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}
