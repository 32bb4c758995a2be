/**
 * The seat-binding record kept in Config.boundSeat and the preference "bind_seat":
 * title ":" section "-" row "-" seat "-" concertId, for example "Spring Live:A-3-15-12"; "" = none.
 *
 *   buildSeatBindingRecord({ title, section, row, seat, concertId }) -> text
 *   readSeatBindingRecord(text) -> { title, section, row, seat, concertId } | undefined
 */

export interface SeatBinding {
  readonly title: string;
  readonly section: string;
  readonly row: string;
  readonly seat: string;
  readonly concertId: number;
}

/** The title goes in exactly as received, backslash-n markers included. */
export function buildSeatBindingRecord(b: SeatBinding): string {
  return `${b.title}:${b.section}-${b.row}-${b.seat}-${b.concertId}`;
}

/**
 * Splits at the last ":", so a title that holds ":" still reads (for a title without one this is the
 * text between the first and second ":"). A tail that is not exactly four "-" pieces with an integer
 * id gives undefined rather than a wrong seat.
 */
export function readSeatBindingRecord(record: string): SeatBinding | undefined {
  const colon = record.lastIndexOf(':');
  if (colon < 0) return undefined;
  const pieces = record.slice(colon + 1).split('-');
  if (pieces.length !== 4) return undefined;
  const [section, row, seat, id] = pieces as [string, string, string, string];
  if (!/^[+-]?\d+$/.test(id)) return undefined;
  const concertId = Number(id);
  if (!Number.isSafeInteger(concertId)) return undefined;
  return { title: record.slice(0, colon), section, row, seat, concertId };
}
