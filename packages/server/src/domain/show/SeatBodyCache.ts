/**
 * Compiled seat bodies kept in memory up to a number of bytes, the least recently used going first.
 * Keys name the show's preparation (concert, design version, plan) and the seat, so a new version
 * never meets an old body; `dropShow` frees a replaced preparation's bodies at once.
 */

/** What one entry costs beside its bytes (key, map slot, typed array), counted against the bound. */
const ENTRY_OVERHEAD = 160;

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

export class SeatBodyCache {
  /** Insertion order is use order: the first key is the least recently used. */
  private readonly map = new Map<string, Uint8Array>();
  private used = 0;

  constructor(readonly maxBytes: number = DEFAULT_CACHE_BYTES) {}

  static key(show: string, seat: number): string {
    return `${show}#${seat}`;
  }

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.map.size;
  }

  get(key: string): Uint8Array | undefined {
    const hit = this.map.get(key);
    if (hit) {
      this.map.delete(key);
      this.map.set(key, hit);
    }
    return hit;
  }

  set(key: string, body: Uint8Array): void {
    const cost = body.byteLength + ENTRY_OVERHEAD;
    if (cost > this.maxBytes) return;
    this.delete(key);
    this.map.set(key, body);
    this.used += cost;
    for (const [k, b] of this.map) {
      if (this.used <= this.maxBytes) break;
      this.map.delete(k);
      this.used -= b.byteLength + ENTRY_OVERHEAD;
    }
  }

  /** Forgets every seat of the preparation `show`. */
  dropShow(show: string): void {
    const prefix = `${show}#`;
    for (const [k, b] of this.map) {
      if (!k.startsWith(prefix)) continue;
      this.map.delete(k);
      this.used -= b.byteLength + ENTRY_OVERHEAD;
    }
  }

  private delete(key: string): void {
    const b = this.map.get(key);
    if (!b) return;
    this.map.delete(key);
    this.used -= b.byteLength + ENTRY_OVERHEAD;
  }
}
