/** Seat QR codes (the format the app reads too) and check-in point codes. */
export { parseSeatQr, SEAT_QR_PREFIX, type SeatQr, seatQrText } from '@neon-verse/core/api/seatQr';

/** Check-in point codes carry the number as the app reads it: a JSON object with `checkinId`. */
export function checkinQrText(pointId: number): string {
  return JSON.stringify({ checkinId: pointId });
}
