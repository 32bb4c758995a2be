// Draws QR codes as SVG off the main thread, so that printing a stadium's codes never holds up the
// fans' requests. Plain JavaScript: a worker thread starts without the TypeScript loader.
import { parentPort } from 'node:worker_threads';
import QRCode from 'qrcode';

const OPTIONS = { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 160 };

parentPort.on('message', async ({ id, texts }) => {
  try {
    const svgs = [];
    for (const text of texts) svgs.push(await QRCode.toString(text, OPTIONS));
    parentPort.postMessage({ id, svgs });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
