/**
 * Reads a QR code from a picture the user picked (a photo or screenshot of the code), for phones
 * whose camera is refused or absent. jsQR on a canvas; large pictures are scaled down first, which
 * keeps decoding fast and does not hurt a code that fills a fair part of the picture.
 */
const MAX_SIDE = 1600;

export async function decodeQrFromFile(file: Blob): Promise<string | undefined> {
  const { default: jsQR } = await import('jsqr');
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(bitmap, 0, 0, w, h);
    const img = ctx.getImageData(0, 0, w, h);
    return jsQR(img.data, w, h, { inversionAttempts: 'attemptBoth' })?.data || undefined;
  } finally {
    bitmap.close();
  }
}
