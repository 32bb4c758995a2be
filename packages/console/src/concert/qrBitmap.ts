/**
 * QR codes as 1-bit BMP pictures, one pixel per module with the standard four-module quiet zone.
 * The print view stacks a batch of codes in one picture (a sprite) and each label shows its own
 * square of it: a stadium's 60,000 labels then load a few hundred pictures instead of 60,000 (each
 * of which cost the page a URL to parse and a picture to decode), and the labels scale them up with
 * crisp edges.
 */
import QRCode from 'qrcode';

const QUIET = 4;

/** The modules of the code for `text` with its quiet zone: true for a dark module; `size` per side. */
export function qrModules(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const inner = modules.size;
  return {
    size: inner + 2 * QUIET,
    dark: (x, y) => {
      const mx = x - QUIET;
      const my = y - QUIET;
      return mx >= 0 && my >= 0 && mx < inner && my < inner && Boolean(modules.get(my, mx));
    },
  };
}

/** A 1-bit BMP (palette: 0 dark, 1 light) of the modules, rows bottom-up as the format stores them. */
export function bmpOf(size: number, dark: (x: number, y: number) => boolean): Uint8Array {
  return bmpOfRect(size, size, dark);
}

function bmpOfRect(width: number, height: number, dark: (x: number, y: number) => boolean): Uint8Array {
  const stride = Math.ceil(width / 32) * 4;
  const pixels = 14 + 40 + 8;
  const bytes = new Uint8Array(pixels + stride * height);
  const v = new DataView(bytes.buffer);
  bytes[0] = 0x42; // 'B'
  bytes[1] = 0x4d; // 'M'
  v.setUint32(2, bytes.length, true);
  v.setUint32(10, pixels, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 1, true);
  v.setUint32(34, stride * height, true);
  v.setUint32(46, 2, true);
  // Palette entry 1 (light): blue, green, red, reserved; entry 0 stays all zero (dark).
  bytes[58] = 0xff;
  bytes[59] = 0xff;
  bytes[60] = 0xff;
  for (let y = 0; y < height; y++) {
    const row = pixels + (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      if (!dark(x, y)) bytes[row + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return btoa(s);
}

/** The code for `text` as a data URL an <img> shows. */
export function qrImage(text: string): string {
  const { size, dark } = qrModules(text);
  return `data:image/bmp;base64,${base64(bmpOf(size, dark))}`;
}

/** Codes stacked top to bottom in squares of `cell` modules, each centred in its square. */
export function qrSprite(texts: readonly string[]): { bytes: Uint8Array; cell: number } {
  const codes = texts.map(qrModules);
  const cell = Math.max(0, ...codes.map((c) => c.size));
  const bytes = bmpOfRect(cell, cell * codes.length, (x, y) => {
    const code = codes[Math.floor(y / cell)]!;
    const pad = (cell - code.size) >> 1;
    const cx = x - pad;
    const cy = (y % cell) - pad;
    return cx >= 0 && cy >= 0 && cx < code.size && cy < code.size && code.dark(cx, cy);
  });
  return { bytes, cell };
}
