/** Builds record lines with correct checksums so tests state only what they are about. */
export function record(type: number, address: number, data: readonly number[] = []): string {
  const bytes = [data.length, (address >> 8) & 0xff, address & 0xff, type, ...data];
  const sum = bytes.reduce((a, b) => a + b, 0);
  const checksum = (0x100 - (sum & 0xff)) & 0xff;
  return ':' + [...bytes, checksum].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

export const EOF_RECORD = ':00000001FF';

export const dataRecord = (address: number, data: readonly number[]) => record(0, address, data);
export const linear = (upper: number) => record(4, 0, [(upper >> 8) & 0xff, upper & 0xff]);
export const segment = (upper: number) => record(2, 0, [(upper >> 8) & 0xff, upper & 0xff]);

/**
 * An image written as HEX: records of recordLength bytes and an extended linear address record
 * every 64 KiB. base must be a multiple of recordLength, and recordLength divide 65536.
 */
export function imageToHex(image: Uint8Array, base = 0, recordLength = 16): string {
  const lines: string[] = [];
  let upper = -1;
  for (let offset = 0; offset < image.length; offset += recordLength) {
    const address = base + offset;
    const high = Math.floor(address / 65536);
    if (high !== upper) {
      lines.push(linear(high));
      upper = high;
    }
    lines.push(dataRecord(address % 65536, Array.from(image.subarray(offset, offset + recordLength))));
  }
  lines.push(EOF_RECORD);
  return lines.join('\n') + '\n';
}
