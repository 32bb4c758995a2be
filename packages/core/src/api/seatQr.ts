/**
 * Seat QR codes. Format: `NVSEAT1:<concert id>:<section>:<row>:<seat>`, each name percent-encoded as
 * UTF-8 (encodeURIComponent), so a ":" inside a name cannot shift the fields. The concert id travels in
 * the code so that a code printed for one concert is refused when scanned for another.
 */

export const SEAT_QR_PREFIX = 'NVSEAT1';

export interface SeatQr {
  readonly concertId: number;
  readonly section: string;
  readonly row: string;
  readonly seat: string;
}

export function seatQrText(concertId: number, section: string, row: string, seat: string): string {
  return [SEAT_QR_PREFIX, String(concertId), section, row, seat]
    .map((part, i) => (i < 2 ? part : encodeURIComponent(part)))
    .join(':');
}

/** Reads a seat code; undefined for any text that is not one (never throws). */
export function parseSeatQr(text: string): SeatQr | undefined {
  const parts = text.trim().split(':');
  if (parts.length !== 5 || parts[0] !== SEAT_QR_PREFIX) return undefined;
  const [, id, section, row, seat] = parts as [string, string, string, string, string];
  if (!/^[1-9]\d{0,9}$/.test(id)) return undefined;
  try {
    const names = [section, row, seat].map((p) => decodeURIComponent(p));
    if (names.some((n) => n === '')) return undefined;
    return { concertId: Number(id), section: names[0]!, row: names[1]!, seat: names[2]! };
  } catch {
    return undefined;
  }
}
