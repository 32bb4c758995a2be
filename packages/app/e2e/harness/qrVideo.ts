import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

/**
 * Writes a y4m video (640 x 480, two identical frames, played in a loop by Chromium's fake camera)
 * that shows the QR code of the text, black on a white quiet zone, centred on a light grey picture;
 * no text gives the bare grey picture (a camera with no code in view). Luma only: the chroma planes
 * are flat grey.
 */
export function writeQrVideo(path: string, text: string | undefined): void {
  const y = new Uint8Array(W * H).fill(235);
  if (text !== undefined) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const scale = Math.floor(380 / (n + 8));
    const side = (n + 8) * scale;
    const x0 = Math.floor((W - side) / 2);
    const y0 = Math.floor((H - side) / 2);
    for (let r = 0; r < side; r++) {
      for (let c = 0; c < side; c++) {
        const mr = Math.floor(r / scale) - 4;
        const mc = Math.floor(c / scale) - 4;
        const dark = mr >= 0 && mc >= 0 && mr < n && mc < n && qr.modules.get(mr, mc) === 1;
        y[(y0 + r) * W + x0 + c] = dark ? 16 : 255;
      }
    }
  }
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}
