/** The concert routes: list and detail, seat lists, binding, seat QR codes and seat colour data. */
import Type from 'typebox';
import { Answers, BinaryAnswers, Envelope, Page } from '../envelope.ts';
import { FormBody, Id, Int, Query, Text } from '../params.ts';

export const Concert = Type.Object({
  ID: Type.Integer(),
  title: Type.String(),
  coverImg: Type.String(),
  startTime: Type.String(),
  description: Type.String(),
});

const NAME = Text(64);

/** GET /api/v1/ccert/concert: pages count from 0 (the list asks for 0 on opening, then 1, 2, ...). */
export const ConcertList = {
  querystring: Query({ page: Int(0, 1_000_000, 0), pageSize: Int(1, 100, 10) }),
  response: Answers(Page(Concert)),
} as const;

/** GET /api/v1/ccert/concert_detail */
export const ConcertDetail = {
  querystring: Query({ id: Id }),
  response: Answers(Envelope(Concert)),
} as const;

/**
 * GET /api/v1/ccert/seat: the names of the sections, of a section's rows or of a row's seats. The
 * route reads type, section and row itself: the concert must exist before they are named.
 */
export const SeatNames = {
  querystring: Query({
    id: Id,
    type: Text(16),
    section: Type.Optional(NAME),
    row: Type.Optional(NAME),
  }),
  response: Answers(Envelope(Type.Array(Type.String()))),
} as const;

export const Binding = Type.Object({
  rfNum: Type.Integer(),
  seatNum: Type.Integer(),
  seatId: Type.Integer(),
  section: Type.String(),
  row: Type.String(),
  seat: Type.String(),
  boundAt: Type.String(),
});

/** POST /api/v1/ccert/seat/binding */
export const BindSeat = {
  body: FormBody({
    id: Id,
    section: NAME,
    row: NAME,
    seat: NAME,
    qrcode: Type.Optional(Text(512)),
    // A MAC address on Android, an opaque base64 id under Web Bluetooth: printable, no blanks.
    mac: Text(128, {
      pattern: '^[\\x21-\\x7e]+$',
      refusal: 'Parameter mac must be a device identifier without blanks',
    }),
  }),
  response: Answers(Envelope(Binding)),
} as const;

/**
 * The QR answer's own envelope: "Status" 200 with the seat, or 500 with empty "Data" when the code
 * is not a seat of this concert.
 */
export const QrAnswer = Type.Object({
  Status: Type.Integer(),
  Data: Type.Object({
    Section: Type.Optional(Type.String()),
    Row: Type.Optional(Type.String()),
    Seat: Type.Optional(Type.String()),
  }),
  Msg: Type.String(),
});

/** POST /api/v1/ccert/seat/qr */
export const SeatQr = {
  body: FormBody({ id: Id, qrcode: Type.String({ maxLength: 512, minLength: 0 }) }),
  response: Answers(QrAnswer),
} as const;

/** GET /api/v1/ccert/getSeatBin: the seat's colour data, raw bytes. */
export const SeatBin = {
  querystring: Query({ seatId: Int(0, 99_999), cid: Id }),
  response: BinaryAnswers(['application/octet-stream']),
} as const;
