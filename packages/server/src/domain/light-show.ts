/**
 * Per-seat light-show data. Each seat gets its own cue list, derived only from the concert's show seed
 * and the seat's place in the plan, so the same seat always gets the same bytes and neighbours differ.
 *
 * Layout (big-endian): byte 0 format version (1); bytes 1-2 cue count N; bytes 3-4 cue length in ms;
 * then N cues of 4 bytes: mode (0 steady, 1 slow blink, 2 fast blink, 3 off), red, green, blue.
 */

export const SHOW_FORMAT_VERSION = 1;
export const SHOW_CUES = 1024;
export const SHOW_CUE_MS = 250;
const SCENE_CUES = 32;

export interface SeatPlace {
  /** Zero-based index in the concert's seat data. */
  readonly index: number;
  readonly sectionIndex: number;
  readonly sectionCount: number;
  /** Position of the seat along the section's rows and seats, 0..1. */
  readonly depth: number;
  readonly across: number;
}

/** mulberry32: small, fast and good enough for show variety. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsv(h: number, s: number, v: number): [number, number, number] {
  const hh = ((h % 1) + 1) % 1;
  const i = Math.floor(hh * 6);
  const f = hh * 6 - i;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const [r, g, b] = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ][i % 6] as [number, number, number];
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)];
}

export function generateSeatShow(showSeed: number, place: SeatPlace): Uint8Array {
  const out = new Uint8Array(5 + SHOW_CUES * 4);
  const view = new DataView(out.buffer);
  out[0] = SHOW_FORMAT_VERSION;
  view.setUint16(1, SHOW_CUES);
  view.setUint16(3, SHOW_CUE_MS);
  // Scene choice depends on the concert only, so the whole venue plays the same scene at once.
  const sceneRand = prng(showSeed);
  const seatRand = prng((showSeed * 2654435761) ^ (place.index + 1));
  const sectionHue = place.sectionIndex / Math.max(1, place.sectionCount);
  let offset = 5;
  for (let scene = 0; scene < SHOW_CUES / SCENE_CUES; scene++) {
    const kind = Math.floor(sceneRand() * 4);
    const baseHue = sceneRand();
    for (let c = 0; c < SCENE_CUES; c++) {
      const t = c / SCENE_CUES;
      let mode = 0;
      let rgb: [number, number, number];
      switch (kind) {
        case 0: // a wave running from the stage to the back
          rgb = hsv(
            baseHue + t - place.depth * 0.5,
            1,
            0.4 + 0.6 * Math.abs(Math.sin((t - place.depth) * Math.PI * 2)),
          );
          break;
        case 1: // each section in its own colour, sweeping sideways
          rgb = hsv(baseHue + sectionHue, 1, t * 4 - place.across * 2 > 0 ? 1 : 0.15);
          break;
        case 2: // sparkle: each seat on its own random beat
          mode = seatRand() < 0.25 ? 2 : 0;
          rgb = hsv(baseHue + seatRand() * 0.2, 0.6, seatRand() < 0.5 ? 1 : 0.2);
          break;
        default: // a slow breathing colour with a blackout at the end of the scene
          mode = c >= SCENE_CUES - 4 ? 3 : 1;
          rgb = mode === 3 ? [0, 0, 0] : hsv(baseHue + place.across * 0.1, 0.8, 0.9);
      }
      out[offset] = mode;
      out[offset + 1] = rgb[0];
      out[offset + 2] = rgb[1];
      out[offset + 3] = rgb[2];
      offset += 4;
    }
  }
  return out;
}
