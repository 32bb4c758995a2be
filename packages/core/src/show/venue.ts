/**
 * The venue as the show sees it: every seat of the plan at a point in venue units (one seat pitch),
 * sections placed and rotated by the organiser. Seat i here is seat i of the concert's seat data.
 */

/** The seat plan's shape: sections in order, rows in order, seat names in order. */
export interface PlanSection {
  readonly name: string;
  readonly rows: readonly { readonly name: string; readonly seats: readonly string[] }[];
}

/** Where a section stands: its centre in venue units and a clockwise rotation in degrees. */
export interface SectionPlacement {
  readonly section: string;
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
}

export interface Venue {
  readonly seatCount: number;
  readonly sections: readonly string[];
  /** Seat centres, venue units; y grows away from the stage. */
  readonly x: Float32Array;
  readonly y: Float32Array;
  /** Index into `sections` of each seat. */
  readonly section: Uint16Array;
  /** Each seat's row, counted within its section from 0. */
  readonly row: Uint16Array;
  /** Each seat's place along its row, 0 at the first seat's far edge to 1 at the last one's. */
  readonly across: Float32Array;
  /** The plan the seats came from (seat i is the i-th seat of it, section by section, row by row). */
  readonly plan: readonly PlanSection[];
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** Gap between sections laid out by default, in seats. */
const DEFAULT_GAP = 3;

function sectionSize(s: PlanSection): { w: number; h: number } {
  let w = 0;
  for (const row of s.rows) w = Math.max(w, row.seats.length);
  return { w, h: s.rows.length };
}

/**
 * Sections side by side in plan order, wrapping into a new band when a band grows wider than it is
 * deep times four, so a 40-section stadium is not one long line.
 */
export function defaultPlacements(plan: readonly PlanSection[]): SectionPlacement[] {
  const sizes = plan.map(sectionSize);
  const total = sizes.reduce((n, s) => n + s.w * Math.max(1, s.h), 0);
  const bandWidth = Math.max(...sizes.map((s) => s.w), Math.ceil(Math.sqrt(total * 2)));
  const out: SectionPlacement[] = [];
  let x = 0;
  let y = 0;
  let bandDepth = 0;
  plan.forEach((s, i) => {
    const { w, h } = sizes[i]!;
    if (x > 0 && x + w > bandWidth) {
      x = 0;
      y += bandDepth + DEFAULT_GAP;
      bandDepth = 0;
    }
    out.push({ section: s.name, x: x + w / 2, y: y + h / 2, rotation: 0 });
    x += w + DEFAULT_GAP;
    bandDepth = Math.max(bandDepth, h);
  });
  return out;
}

/** Seat positions for the plan; sections without a placement get their default one. */
export function buildVenue(
  plan: readonly PlanSection[],
  placements: readonly SectionPlacement[] = [],
): Venue {
  const defaults = defaultPlacements(plan);
  const placed = new Map(placements.map((p) => [p.section, p]));
  let seatCount = 0;
  for (const s of plan) for (const row of s.rows) seatCount += row.seats.length;
  const x = new Float32Array(seatCount);
  const y = new Float32Array(seatCount);
  const section = new Uint16Array(seatCount);
  const rowOf = new Uint16Array(seatCount);
  const across = new Float32Array(seatCount);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let i = 0;
  plan.forEach((s, si) => {
    const p = placed.get(s.name) ?? defaults[si]!;
    const { w, h } = sectionSize(s);
    const rad = (p.rotation * Math.PI) / 180;
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    s.rows.forEach((row, ri) => {
      // Short rows are centred, as in a bowl.
      const shift = (w - row.seats.length) / 2;
      for (let ci = 0; ci < row.seats.length; ci++) {
        const lx = shift + ci + 0.5 - w / 2;
        const ly = ri + 0.5 - h / 2;
        const sx = p.x + lx * cos - ly * sin;
        const sy = p.y + lx * sin + ly * cos;
        x[i] = sx;
        y[i] = sy;
        section[i] = si;
        rowOf[i] = ri;
        across[i] = (ci + 0.5) / row.seats.length;
        i++;
        if (sx < minX) minX = sx;
        if (sx > maxX) maxX = sx;
        if (sy < minY) minY = sy;
        if (sy > maxY) maxY = sy;
      }
    });
  });
  if (seatCount === 0) minX = minY = maxX = maxY = 0;
  return {
    seatCount,
    sections: plan.map((s) => s.name),
    x,
    y,
    section,
    row: rowOf,
    across,
    plan,
    minX,
    minY,
    maxX,
    maxY,
  };
}
