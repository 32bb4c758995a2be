/**
 * The server's answers around a seat binding, decoded.
 *
 *   readBindSeatAnswer(text)  -> { seatNum } | undefined   postBindSeat: {"data": {"seatNum": ...}}
 *   readQrSeatAnswer(text)    -> { kind: 'seat', seat } | { kind: 'refused' } | { kind: 'unreadable' }
 *                                postQrSeatInfo: {"Status": 500} refuses, {"Data": {Section, Row, Seat}}
 *
 * Both throw the JSON reader's error for a body that is not JSON at all.
 */
import { isJsonObject, parseJson } from './json.ts';

export interface BindSeatAnswer {
  /** The seat number as the seat colour download takes it: a text as it came, other JSON as JSON text, "null" when absent. */
  readonly seatNum: string;
}

/** undefined when the answer has no "data" object (nothing to download then). */
export function readBindSeatAnswer(text: string): BindSeatAnswer | undefined {
  const body = parseJson(text);
  const data = isJsonObject(body) ? body['data'] : undefined;
  if (!isJsonObject(data)) return undefined;
  const seatNum = data['seatNum'];
  return {
    seatNum: seatNum === undefined ? 'null' : typeof seatNum === 'string' ? seatNum : JSON.stringify(seatNum),
  };
}

/** Section, row and seat as texts. */
export interface QrSeat {
  readonly section: string;
  readonly row: string;
  readonly seat: string;
}

export type QrSeatAnswer =
  | { readonly kind: 'seat'; readonly seat: QrSeat }
  /** `reason`: the server's "Msg" ("" when it gave none), which tells the fan what went wrong. */
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unreadable' };

export function readQrSeatAnswer(text: string): QrSeatAnswer {
  const body = parseJson(text);
  if (!isJsonObject(body)) return { kind: 'unreadable' };
  if (body['Status'] === 500) {
    const msg = body['Msg'];
    return { kind: 'refused', reason: typeof msg === 'string' ? msg.trim() : '' };
  }
  const data = body['Data'];
  if (!isJsonObject(data)) return { kind: 'unreadable' };
  const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);
  const section = asText(data['Section']);
  const row = asText(data['Row']);
  const seat = asText(data['Seat']);
  if (section === undefined || row === undefined || seat === undefined) return { kind: 'unreadable' };
  return { kind: 'seat', seat: { section, row, seat } };
}
