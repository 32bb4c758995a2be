import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

/**
 * Writes a y4m video (two identical frames, played in a loop by Chromium's fake camera) showing the
 * QR code of the text (or nothing), black on white with a quiet zone, centred in a 640 x 480 picture.
 */
export function writeQrY4m(path: string, text: string | undefined): void {
  // No text: an empty white picture (a camera with no code in view).
  const modules = text
    ? QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
    : { size: 1, get: () => 0 };
  const n = modules.size;
  const scale = Math.floor(360 / (n + 8));
  const side = n * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = new Uint8Array(W * H).fill(235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + r * scale + dy) * W + x0 + c * scale;
        y.fill(16, row, row + scale);
      }
    }
  }
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}
