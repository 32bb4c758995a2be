import { describe, expect, it } from 'vitest';
import { buildVenue, defaultPlacements, type PlanSection } from '../../src/show/venue.ts';
import {
  overlappingSections,
  snapPlacement,
  templatePlacements,
  VENUE_TEMPLATES,
} from '../../src/show/venueTemplates.ts';

function plan(sections: number, rows = 10, seats = 20): PlanSection[] {
  return Array.from({ length: sections }, (_, i) => ({
    name: `S${i + 1}`,
    rows: Array.from({ length: rows }, (_, r) => ({
      name: String(r + 1),
      seats: Array.from({ length: seats }, (_, c) => String(c + 1)),
    })),
  }));
}

/** Distance from the stage to a section's seats, row by row (rows nearer the stage come first). */
function rowDistances(p: PlanSection[], placements: ReturnType<typeof templatePlacements>) {
  const venue = buildVenue(p, placements.placements);
  const perRow = p[0]!.rows[0]!.seats.length;
  const d = (i: number) => Math.hypot(venue.x[i]! - placements.stage.x, venue.y[i]! - placements.stage.y);
  const mid = Math.floor(perRow / 2);
  return [d(mid), d(perRow * (p[0]!.rows.length - 1) + mid)];
}

describe('venue templates', () => {
  it.each(VENUE_TEMPLATES.flatMap((t) => [40, 7, 1].map((n) => [t, n] as const)))(
    '%s places %i sections in plan order without overlaps, first rows towards the stage',
    (template, n) => {
      const p = plan(n);
      const made = templatePlacements(p, template);
      expect(made.placements.map((s) => s.section)).toEqual(p.map((s) => s.name));
      expect(overlappingSections(p, made.placements)).toEqual([]);
      const [front, back] = rowDistances(p, made);
      expect(front).toBeLessThan(back!);
    },
  );

  it('goes round the bowl in plan order: each section turned a little further than the one before', () => {
    const made = templatePlacements(plan(12), 'bowl');
    const angles = made.placements.map((s) => Math.atan2(s.y, s.x));
    const turns = angles.slice(1).map((a, i) => (a - angles[i]! + 2 * Math.PI) % (2 * Math.PI));
    for (const turn of turns) expect(turn).toBeLessThan(Math.PI / 2);
  });

  it('finds the sections the default layout stacks on one another after a move', () => {
    const p = plan(3);
    const placements = defaultPlacements(p);
    expect(overlappingSections(p, placements)).toEqual([]);
    const moved = placements.map((s) =>
      s.section === 'S3' ? { ...s, x: placements[0]!.x + 5, y: placements[0]!.y + 3 } : s,
    );
    expect(overlappingSections(p, moved)).toEqual([['S1', 'S3']]);
    // Turned a quarter, a section 20 wide and 10 deep next to another can reach into it.
    const turned = placements.map((s) =>
      s.section === 'S2' ? { ...s, x: placements[0]!.x + 14, y: placements[0]!.y + 10, rotation: 90 } : s,
    );
    expect(overlappingSections(p, turned)).toEqual([['S1', 'S2']]);
  });

  it.each([
    [
      { x: 10.2, y: 3.7 },
      { x: 10, y: 3.5 },
    ],
    [
      { x: 49.6, y: 20.4 },
      { x: 50, y: 20 },
    ],
    [
      { x: 30.4, y: 20.6 },
      { x: 30.5, y: 20 },
    ],
  ])('snaps a section dragged to %j onto %j', (at, to) => {
    const others = [{ section: 'B', x: 50, y: 20, rotation: 0 }];
    expect(snapPlacement('A', at, others)).toEqual(to);
  });
});
