/** Reads the seat codes' 1-bit BMP pictures back, for a QR reader in the tests. */

export function dataUrlBytes(url: string): Uint8Array {
  return Uint8Array.from(atob(url.split(',')[1]!), (c) => c.charCodeAt(0));
}

/** Reads a 1-bit BMP back into RGBA pixels, scaled up `k` times, as a QR reader takes them. */
export function bmpToRgba(
  bytes: Uint8Array,
  k = 4,
): { data: Uint8ClampedArray; width: number; height: number } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offset = v.getUint32(10, true);
  const w = v.getInt32(18, true);
  const h = v.getInt32(22, true);
  const stride = Math.ceil(w / 32) * 4;
  const width = w * k;
  const height = h * k;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = Math.floor(x / k);
      const sy = Math.floor(y / k);
      const bit = (bytes[offset + (h - 1 - sy) * stride + (sx >> 3)]! >> (7 - (sx & 7))) & 1;
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = bit ? 255 : 0;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}
