import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { bmpOf, qrImage, qrModules, qrSprite } from '../../src/concert/qrBitmap.ts';
import { bmpToRgba, dataUrlBytes } from './bmpReader.ts';

describe('seat codes as bitmaps', () => {
  it('writes the BMP header, palette and bottom-up rows of a tiny picture', () => {
    // 3 x 3 with one dark pixel at the top left.
    const bmp = bmpOf(3, (x, y) => x === 0 && y === 0);
    expect(bmp.length).toBe(14 + 40 + 8 + 4 * 3);
    expect([...bmp.subarray(0, 2)]).toEqual([0x42, 0x4d]);
    expect(new DataView(bmp.buffer).getUint32(2, true)).toBe(bmp.length);
    expect([...bmp.subarray(54, 62)]).toEqual([0, 0, 0, 0, 255, 255, 255, 0]);
    // The last stored row is the top one: its first pixel dark (bit 0), the other two light.
    expect(bmp[62 + 2 * 4]).toBe(0b0110_0000);
    expect(bmp[62]).toBe(0b1110_0000);
  });

  it.each(['NVSEAT1:3:Floor%201:12:34', 'NVSEAT1:2:%E4%B8%80%E5%8C%BA:1:1'])(
    'draws %s so that a QR reader reads it back',
    (text) => {
      const url = qrImage(text);
      expect(url.length).toBeLessThan(600);
      const { data, width, height } = bmpToRgba(dataUrlBytes(url));
      expect(jsQR(data, width, height)?.data).toBe(text);
      expect(qrModules(text).size).toBe(Math.sqrt((width * height) / 16));
    },
  );

  it('stacks a batch of codes in one picture, each readable in its own square', () => {
    const texts = ['NVSEAT1:3:A:1:1', 'NVSEAT1:3:Upper%20Ring%2012:40:112', 'NVSEAT1:3:A:1:2'];
    const { bytes, cell } = qrSprite(texts);
    const { data, width } = bmpToRgba(bytes, 4);
    const side = cell * 4;
    texts.forEach((text, i) => {
      const square = data.slice(i * side * width * 4, (i + 1) * side * width * 4);
      expect(jsQR(square, side, side)?.data).toBe(text);
    });
  });
});
