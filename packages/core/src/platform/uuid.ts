const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const HEX = /^[0-9a-f]+$/;

/**
 * Full 128-bit lower-case form of a UUID given in 16-bit, 32-bit or 128-bit text, any case.
 * Text that is not a UUID is returned lower-cased so that it still compares consistently.
 */
export function normalizeUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (u.length === 4 && HEX.test(u)) return `0000${u}${BASE_SUFFIX}`;
  if (u.length === 8 && HEX.test(u)) return `${u}${BASE_SUFFIX}`;
  if (u.length === 32 && HEX.test(u)) {
    return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  }
  return u;
}

/** UUIDs compared as UUIDs: letter case and the short base-UUID forms do not matter. */
export function uuidEquals(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}

/**
 * The shortest text form of a UUID: 4 hex digits for a 16-bit UUID on the Bluetooth base UUID,
 * 8 for a 32-bit one, else the full 128-bit text. A vendor UUID that merely contains "ffe0"
 * therefore never shortens to "ffe0".
 */
export function shortUuid(uuid: string): string {
  const full = normalizeUuid(uuid);
  if (full.length === 36 && full.endsWith(BASE_SUFFIX)) {
    const head = full.slice(0, 8);
    return head.startsWith('0000') ? head.slice(4) : head;
  }
  return full;
}
