/**
 * Compiling only what an edit touched. The show's cues are cut into tiles (a section x a block of
 * cues); a tile's hash covers everything that paints it (the venue, the timing, and each scene over
 * it, in layer order, with the zones it targets). A tile whose hash is unchanged keeps the bytes of
 * the previous build; only the others are painted again. Pure: the designer's worker passes the
 * last build back in (and posts a copy of its cues, since a transferred buffer cannot be reused).
 */
import {
  type CompiledShow,
  type PreparedShow,
  type PrepareOptions,
  paintSeatRange,
  prepareShow,
} from './compile.ts';
import { CUE_BYTES } from './cueFormat.ts';
import type { Scene, ShowDesign, Zone } from './designShape.ts';
import type { Venue } from './venue.ts';

/** cyrb53: a fast 53-bit string hash; collisions are as unlikely as a stale preview can afford. */
function cyrb53(text: string, seed = 0): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** JSON with object keys in order, so equal content gives equal text whatever built it. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A hash of a JSON-like value's content (key order does not matter). */
export function contentHash(value: unknown): number {
  return cyrb53(canonical(value));
}

function wordsHash(words: Uint32Array, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < words.length; i++) {
    const c = words[i]!;
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** What every tile depends on besides its scenes: where the seats stand, the timing, sound travel. */
function buildKey(design: ShowDesign, venue: Venue): number {
  const geometry = [
    wordsHash(new Uint32Array(venue.x.buffer, venue.x.byteOffset, venue.x.length), 1),
    wordsHash(new Uint32Array(venue.y.buffer, venue.y.byteOffset, venue.y.length), 2),
    wordsHash(new Uint32Array(venue.across.buffer, venue.across.byteOffset, venue.across.length), 4),
  ];
  return contentHash({
    geometry,
    sections: venue.sections,
    seatCount: venue.seatCount,
    cueMs: design.cueMs,
    cueCount: design.cueCount,
    soundTravel: design.soundTravel ?? null,
  });
}

function sceneHash(scene: Scene, zones: readonly Zone[]): number {
  const used = new Set(scene.zones ?? []);
  return contentHash({ scene, zones: zones.filter((z) => used.has(z.name)) });
}

/** A run of cues of one section painted again. */
export interface ChangedSpan {
  readonly section: string;
  readonly fromCue: number;
  readonly toCue: number;
}

export interface ShowBuild {
  readonly show: CompiledShow;
  readonly key: number;
  readonly blockCues: number;
  /** Hash of each tile, section after section, block after block. */
  readonly tileHashes: Float64Array;
  readonly tiles: number;
  readonly changedTiles: number;
  readonly changed: readonly ChangedSpan[];
}

/** Cues of one tile: small enough that a short edit repaints little, large enough to hash cheaply. */
export const TILE_CUES = 64;

interface SectionSeats {
  readonly from: number;
  readonly to: number;
  readonly minDelay: number;
  readonly maxDelay: number;
}

function sectionSeats(venue: Venue, prepared: PreparedShow): SectionSeats[] {
  const out: SectionSeats[] = venue.sections.map(() => ({ from: 0, to: 0, minDelay: 0, maxDelay: 0 }));
  let s = 0;
  while (s < venue.seatCount) {
    const section = venue.section[s]!;
    const from = s;
    let minDelay = Infinity;
    let maxDelay = 0;
    while (s < venue.seatCount && venue.section[s] === section) {
      const d = prepared.seatDelay ? prepared.seatDelay[s]! : 0;
      if (d < minDelay) minDelay = d;
      if (d > maxDelay) maxDelay = d;
      s++;
    }
    out[section] = { from, to: s, minDelay: minDelay === Infinity ? 0 : minDelay, maxDelay };
  }
  return out;
}

/**
 * Every seat's cues for the design, reusing from `previous` the tiles nothing touched since. The
 * result holds the same bytes as compileAll of the same design.
 */
export function compileChanges(
  design: ShowDesign,
  venue: Venue,
  previous?: ShowBuild | null,
  options: PrepareOptions = {},
): ShowBuild {
  const prepared = prepareShow(design, venue, options);
  const key = buildKey(design, venue);
  const { cueCount } = design;
  const blocks = Math.ceil(cueCount / TILE_CUES);
  const sections = sectionSeats(venue, prepared);
  const zones = design.zones ?? [];
  const layerHashes = prepared.layers.map((l) => sceneHash(l.scene, zones));
  const tileHashes = new Float64Array(sections.length * blocks);
  for (let si = 0; si < sections.length; si++) {
    const { minDelay, maxDelay } = sections[si]!;
    for (let b = 0; b < blocks; b++) {
      const k0 = b * TILE_CUES;
      const k1 = Math.min(cueCount, k0 + TILE_CUES);
      const over: number[] = [key];
      prepared.layers.forEach((layer, i) => {
        if (layer.sections[si] && layer.from < k1 - minDelay && layer.to > k0 - maxDelay)
          over.push(layerHashes[i]!);
      });
      tileHashes[si * blocks + b] = wordsHash(float64Words(over), 3);
    }
  }
  const stride = cueCount * CUE_BYTES;
  // A build whose bytes were transferred away (postMessage) has nothing left to reuse.
  const reuse =
    previous &&
    previous.key === key &&
    previous.tileHashes.length === tileHashes.length &&
    previous.show.cues.length === venue.seatCount * cueCount * CUE_BYTES
      ? previous
      : null;
  const out = reuse ? reuse.show.cues.slice() : new Uint8Array(venue.seatCount * stride);
  const changed: ChangedSpan[] = [];
  let changedTiles = 0;
  const cues = new Uint32Array(cueCount);
  for (let si = 0; si < sections.length; si++) {
    for (let b = 0; b < blocks; ) {
      if (reuse && reuse.tileHashes[si * blocks + b] === tileHashes[si * blocks + b]) {
        b++;
        continue;
      }
      // A run of changed blocks of this section, painted in one pass per seat.
      let e = b + 1;
      while (e < blocks && !(reuse && reuse.tileHashes[si * blocks + e] === tileHashes[si * blocks + e])) e++;
      const k0 = b * TILE_CUES;
      const k1 = Math.min(cueCount, e * TILE_CUES);
      const { from, to } = sections[si]!;
      for (let s = from; s < to; s++) {
        paintSeatRange(prepared, s, k0, k1, cues);
        const at = s * stride;
        for (let k = k0; k < k1; k++) {
          const v = cues[k]!;
          const o = at + k * CUE_BYTES;
          out[o] = v >>> 24;
          out[o + 1] = (v >>> 16) & 0xff;
          out[o + 2] = (v >>> 8) & 0xff;
          out[o + 3] = v & 0xff;
        }
      }
      changedTiles += e - b;
      changed.push({ section: venue.sections[si]!, fromCue: k0, toCue: k1 });
      b = e;
    }
  }
  return {
    show: {
      cueMs: design.cueMs,
      cueCount,
      seatCount: venue.seatCount,
      cues: out,
      maxColorError: prepared.maxColorError,
    },
    key,
    blockCues: TILE_CUES,
    tileHashes,
    tiles: tileHashes.length,
    changedTiles,
    changed,
  };
}

function float64Words(values: readonly number[]): Uint32Array {
  return new Uint32Array(Float64Array.from(values).buffer);
}
