/**
 * Venue layouts made in one step: the plan's sections, in plan order, placed around a stage at the
 * origin (an oval bowl, an arc facing it, or bands in front of an end stage), each turned so its
 * first row faces the stage. Also the checks a layout needs: which sections overlap, and where a
 * dragged section snaps.
 */
import type { PlanSection, SectionPlacement } from './venue.ts';

export const VENUE_TEMPLATES = ['bowl', 'arc', 'endStage'] as const;
export type VenueTemplate = (typeof VENUE_TEMPLATES)[number];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Seats between neighbouring sections, and between the stage and the first seats. */
const GAP = 2;
const STAGE_CLEARANCE = 8;

/** A section's footprint in seat pitches: its widest row across, its rows deep. */
export function sectionExtent(s: PlanSection): { w: number; h: number } {
  let w = 0;
  for (const row of s.rows) w = Math.max(w, row.seats.length);
  return { w, h: s.rows.length };
}

/** The rotation that points a section's rows (its local +y) along `u`, away from the stage. */
function facing(ux: number, uy: number): number {
  return Math.round(((Math.atan2(-ux, uy) * 180) / Math.PI) * 100) / 100;
}

function round(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Points of the ellipse `a` x `b` from angle `from` over `sweep`, with the length travelled to each. */
function sampleEllipse(a: number, b: number, from: number, sweep: number, n = 2048) {
  const t = new Float64Array(n + 1);
  const len = new Float64Array(n + 1);
  let px = a * Math.cos(from);
  let py = b * Math.sin(from);
  for (let i = 1; i <= n; i++) {
    t[i] = from + (sweep * i) / n;
    const x = a * Math.cos(t[i]!);
    const y = b * Math.sin(t[i]!);
    len[i] = len[i - 1]! + Math.hypot(x - px, y - py);
    px = x;
    py = y;
  }
  t[0] = from;
  return { t, len, total: len[n]! };
}

/**
 * Sections along an ellipse of radii `a` x `b` around the origin, from angle `from` over `sweep`,
 * spaced by length along it (so the flat sides are not crowded), their first rows on it, facing out.
 */
function onEllipse(
  plan: readonly PlanSection[],
  a: number,
  b: number,
  from: number,
  sweep: number,
): SectionPlacement[] {
  const sizes = plan.map(sectionExtent);
  const needed = sizes.reduce((n, s) => n + s.w + GAP, 0);
  const path = sampleEllipse(a, b, from, sweep);
  // Room to spare is shared out evenly between the sections.
  const scale = path.total / needed;
  let along = 0;
  let k = 0;
  return plan.map((s, i) => {
    const { w, h } = sizes[i]!;
    const at = (along + (w + GAP) / 2) * scale;
    along += w + GAP;
    while (k < path.len.length - 1 && path.len[k + 1]! < at) k++;
    const t = path.t[k]!;
    const ex = a * Math.cos(t);
    const ey = b * Math.sin(t);
    // The outward normal of the ellipse at t.
    const nx = Math.cos(t) / a;
    const ny = Math.sin(t) / b;
    const n = Math.hypot(nx, ny);
    const ux = nx / n;
    const uy = ny / n;
    return {
      section: s.name,
      x: round(ex + (ux * h) / 2),
      y: round(ey + (uy * h) / 2),
      rotation: facing(ux, uy),
    };
  });
}

/** The length of the ellipse `a` x `b` over `sweep` radians. */
function ellipseLength(a: number, b: number, sweep: number): number {
  return sampleEllipse(a, b, 0, sweep, 512).total;
}

/** The placements of a template and where its stage stands (venue units; y grows away from the stage). */
export function templatePlacements(
  plan: readonly PlanSection[],
  template: VenueTemplate,
): { placements: SectionPlacement[]; stage: Point } {
  const sizes = plan.map(sectionExtent);
  const total = sizes.reduce((n, s) => n + s.w + GAP, 0);
  const deepest = Math.max(1, ...sizes.map((s) => s.h));
  switch (template) {
    case 'bowl': {
      // An oval all round a field half again as long as it is wide; the stage at the field's north end.
      // Sized so the sections go round once, the field at least as wide as the stage's clearance.
      const r = Math.max(total / ellipseLength(0.85, 1.3, 2 * Math.PI), (STAGE_CLEARANCE + deepest) / 0.85);
      const a = r * 0.85;
      const b = r * 1.3;
      // Plan order clockwise from just right of the stage's end.
      const placements = onEllipse(plan, a, b, -Math.PI / 2, 2 * Math.PI);
      return { placements, stage: { x: 0, y: round(-b + STAGE_CLEARANCE) } };
    }
    case 'arc': {
      // Half a circle in front of the stage, left to right.
      const r = Math.max(total / Math.PI, STAGE_CLEARANCE + deepest);
      const placements = onEllipse(plan, r, r, Math.PI, -Math.PI);
      return { placements, stage: { x: 0, y: 0 } };
    }
    case 'endStage': {
      // Bands facing the stage, each about as wide as the whole block is deep, centred on it.
      const area = sizes.reduce((n, s) => n + (s.w + GAP) * (s.h + GAP), 0);
      const bandWidth = Math.max(...sizes.map((s) => s.w), Math.ceil(Math.sqrt(area * 2)));
      const bands: { items: number[]; width: number; depth: number }[] = [];
      sizes.forEach((s, i) => {
        const band = bands.at(-1);
        if (band && band.width + s.w <= bandWidth) {
          band.items.push(i);
          band.width += s.w + GAP;
          band.depth = Math.max(band.depth, s.h);
        } else bands.push({ items: [i], width: s.w + GAP, depth: s.h });
      });
      const placements: SectionPlacement[] = new Array(plan.length);
      let y = STAGE_CLEARANCE;
      for (const band of bands) {
        let x = -(band.width - GAP) / 2;
        for (const i of band.items) {
          const { w, h } = sizes[i]!;
          placements[i] = { section: plan[i]!.name, x: round(x + w / 2), y: round(y + h / 2), rotation: 0 };
          x += w + GAP;
        }
        y += band.depth + GAP;
      }
      return { placements, stage: { x: 0, y: 0 } };
    }
  }
}

/** The four corners of a placed section. */
function corners(s: PlanSection, p: SectionPlacement): Point[] {
  const { w, h } = sectionExtent(s);
  const rad = (p.rotation * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([lx, ly]) => ({ x: p.x + lx! * cos - ly! * sin, y: p.y + lx! * sin + ly! * cos }));
}

/** Whether two convex quadrilaterals overlap by more than `margin` (a separating axis test). */
function overlap(a: readonly Point[], b: readonly Point[], margin: number): boolean {
  for (const poly of [a, b]) {
    for (let i = 0; i < poly.length; i++) {
      const p = poly[i]!;
      const q = poly[(i + 1) % poly.length]!;
      const nx = q.y - p.y;
      const ny = p.x - q.x;
      const len = Math.hypot(nx, ny) || 1;
      const project = (pts: readonly Point[]) => pts.map((c) => (c.x * nx + c.y * ny) / len);
      const pa = project(a);
      const pb = project(b);
      if (Math.max(...pa) - margin <= Math.min(...pb) || Math.max(...pb) - margin <= Math.min(...pa))
        return false;
    }
  }
  return true;
}

/** Pairs of sections (by name, in plan order) whose seats' areas overlap. */
export function overlappingSections(
  plan: readonly PlanSection[],
  placements: readonly SectionPlacement[],
): [string, string][] {
  const placed = new Map(placements.map((p) => [p.section, p]));
  const shapes = plan.flatMap((s) => {
    const p = placed.get(s.name);
    if (!p) return [];
    const c = corners(s, p);
    const xs = c.map((v) => v.x);
    const ys = c.map((v) => v.y);
    return [
      {
        name: s.name,
        c,
        minX: Math.min(...xs),
        maxX: Math.max(...xs),
        minY: Math.min(...ys),
        maxY: Math.max(...ys),
      },
    ];
  });
  const out: [string, string][] = [];
  for (let i = 0; i < shapes.length; i++) {
    for (let j = i + 1; j < shapes.length; j++) {
      const a = shapes[i]!;
      const b = shapes[j]!;
      if (a.maxX <= b.minX || b.maxX <= a.minX || a.maxY <= b.minY || b.maxY <= a.minY) continue;
      if (overlap(a.c, b.c, 0.05)) out.push([a.name, b.name]);
    }
  }
  return out;
}

/** Within this many seat pitches a dragged section lines up with another section's centre. */
export const ALIGN_UNITS = 1;

/** Where a dragged section lands: half-seat steps, lined up with another section's centre when close. */
export function snapPlacement(section: string, at: Point, placements: readonly SectionPlacement[]): Point {
  let x = Math.round(at.x * 2) / 2;
  let y = Math.round(at.y * 2) / 2;
  let bestX = ALIGN_UNITS;
  let bestY = ALIGN_UNITS;
  for (const p of placements) {
    if (p.section === section) continue;
    if (Math.abs(p.x - at.x) < bestX) {
      bestX = Math.abs(p.x - at.x);
      x = p.x;
    }
    if (Math.abs(p.y - at.y) < bestY) {
      bestY = Math.abs(p.y - at.y);
      y = p.y;
    }
  }
  return { x, y };
}
