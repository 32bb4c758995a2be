/*
 * Draws a text as a centred QR code and writes it to the temp directory as an uncompressed video,
 * returning the path.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

/**
 * A y4m video (640 x 480, two frames) that shows one QR code, for Chromium's fake camera.
 * Luma only: the chroma planes are flat grey.
 */
export function qrVideo(text: string, name: string): string {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The 8 extra modules are the quiet margin, four on each side. A 21-module code gets floor(380 /
  // 29) = 13 pixels per module and a side of 377.
  const scale = Math.floor(380 / (n + 8));
  const side = (n + 8) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = new Uint8Array(W * H).fill(235);
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      // Taking off the margin makes its modules negative or at least n, which the next check turns
      // light.
      const mr = Math.floor(r / scale) - 4;
      const mc = Math.floor(c / scale) - 4;
      const dark = mr >= 0 && mc >= 0 && mr < n && mc < n && qr.modules.get(mr, mc) === 1;
      y[(y0 + r) * W + x0 + c] = dark ? 16 : 255;
    }
  }
  // Both quarter-size planes together: 320 x 240 x 2 = 153600 bytes.
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // The process id keeps parallel test processes from overwriting each other's file.
  const path = join(tmpdir(), `nv-${name}-${process.pid}.y4m`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
  return path;
}
