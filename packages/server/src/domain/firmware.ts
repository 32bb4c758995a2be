/**
 * The firmware image offered at /ota: a deterministic image and its Intel HEX text (16-byte data
 * records, an extended linear address record, correct checksums, end-of-file record).
 */

export const FIRMWARE_BASE_ADDRESS = 0x0000_1000;
export const FIRMWARE_SIZE = 12 * 1024;

export function firmwareImage(size = FIRMWARE_SIZE): Uint8Array {
  const img = new Uint8Array(size);
  const banner = new TextEncoder().encode('NEON VERSE BLE_mini 1.0.0 ');
  img.set(banner.subarray(0, Math.min(banner.length, size)));
  let x = 0x2545f491;
  for (let i = banner.length; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    img[i] = x & 0xff;
  }
  return img;
}

function record(type: number, address: number, data: Uint8Array): string {
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const sum = bytes.reduce((a, b) => a + b, 0);
  const checksum = (0x100 - (sum & 0xff)) & 0xff;
  return `:${[...bytes, checksum].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')}`;
}

export function toIntelHex(image: Uint8Array, base = FIRMWARE_BASE_ADDRESS): string {
  const lines: string[] = [];
  let upper = -1;
  for (let off = 0; off < image.length; off += 16) {
    const addr = base + off;
    if (addr >>> 16 !== upper) {
      upper = addr >>> 16;
      lines.push(record(4, 0, new Uint8Array([(upper >> 8) & 0xff, upper & 0xff])));
    }
    lines.push(record(0, addr & 0xffff, image.subarray(off, Math.min(off + 16, image.length))));
  }
  lines.push(record(1, 0, new Uint8Array()));
  return `${lines.join('\r\n')}\r\n`;
}
