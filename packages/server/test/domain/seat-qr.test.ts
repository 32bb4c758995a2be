import { describe, expect, it } from 'vitest';
import { parseSeatQr, seatQrText } from '../../src/domain/seat-qr.ts';

describe('seat QR text', () => {
  it.each([
    [1, 'A', '1', '1'],
    [12, 'Floor 1', '3', '15'],
    [7, 'アリーナ', 'B:2', '10-a'],
  ])('round-trips concert %i, %s, %s, %s', (id, section, row, seat) => {
    expect(parseSeatQr(seatQrText(id, section, row, seat))).toEqual({ concertId: id, section, row, seat });
  });

  it.each([
    '',
    'NVSEAT1:1:A:1',
    'NVSEAT1:0:A:1:1',
    'NVSEAT1:x:A:1:1',
    'NVSEAT2:1:A:1:1',
    'NVSEAT1:1::1:1',
    'NVSEAT1:1:%E0:1:1',
  ])('refuses %j', (text) => {
    expect(parseSeatQr(text)).toBeUndefined();
  });
});
