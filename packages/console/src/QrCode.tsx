/**
 * A QR code drawn as one SVG path from the code's modules: no markup strings, and light enough for a
 * page of a few thousand seat labels.
 */
import QRCode from 'qrcode';
import { memo } from 'react';
import lb from './ui/labels.module.css';

export function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  let d = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const from = x;
      while (x < size && modules.get(y, x)) x++;
      d += `M${from + 2} ${y + 2}h${x - from}v1h${from - x}z`;
    }
  }
  return { size: size + 4, d };
}

export const QrCode = memo(function QrCode({ text, label }: { text: string; label: string }) {
  const { size, d } = qrPath(text);
  return (
    <svg
      className={lb.qr}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} />
      <path d={d} />
    </svg>
  );
});
