/**
 * Zones: saved seat selections by seat-plan names. A scene that targets a zone paints its seats; a
 * show moves onto another venue by taking that venue's zones of the same names.
 */
import type { ShowDesign, Zone, ZonePart } from './designShape.ts';
import type { Venue } from './venue.ts';

/** 1 for each seat of the venue the zone selects. */
export function zoneSeats(zone: Zone, venue: Venue): Uint8Array {
  const mask = new Uint8Array(venue.seatCount);
  const bySection = new Map<string, ZonePart[]>();
  for (const part of zone.parts) {
    const parts = bySection.get(part.section) ?? [];
    parts.push(part);
    bySection.set(part.section, parts);
  }
  let seat = 0;
  for (const section of venue.plan) {
    const parts = bySection.get(section.name);
    for (const row of section.rows) {
      if (parts) {
        for (const part of parts) {
          if (part.row === undefined) mask.fill(1, seat, seat + row.seats.length);
          else if (part.row === row.name) {
            if (part.seats === undefined) mask.fill(1, seat, seat + row.seats.length);
            else {
              const wanted = new Set(part.seats);
              row.seats.forEach((name, i) => {
                if (wanted.has(name)) mask[seat + i] = 1;
              });
            }
          }
        }
      }
      seat += row.seats.length;
    }
  }
  return mask;
}

/**
 * A zone of the seats picked (a lasso, a click list), in as few parts as it takes: a whole section
 * or a whole row is one part.
 */
export function zoneOfSeats(name: string, venue: Venue, seats: Iterable<number>): Zone {
  const picked = new Uint8Array(venue.seatCount);
  for (const s of seats) if (s >= 0 && s < venue.seatCount) picked[s] = 1;
  const parts: ZonePart[] = [];
  let seat = 0;
  for (const section of venue.plan) {
    const rows: ZonePart[] = [];
    let whole = true;
    for (const row of section.rows) {
      const names = row.seats.filter((_, i) => picked[seat + i] === 1);
      if (names.length === row.seats.length) rows.push({ section: section.name, row: row.name });
      else {
        whole = false;
        if (names.length > 0) rows.push({ section: section.name, row: row.name, seats: names });
      }
      seat += row.seats.length;
    }
    if (whole && section.rows.length > 0) parts.push({ section: section.name });
    else parts.push(...rows);
  }
  return { name, parts };
}

/** How a zone fares on a venue: the seats it selects and the names it uses that the plan lacks. */
export interface ZoneFit {
  readonly zone: string;
  readonly seats: number;
  readonly missing: readonly string[];
}

export function zoneFit(zone: Zone, venue: Venue): ZoneFit {
  const sections = new Map(venue.plan.map((s) => [s.name, s]));
  const missing: string[] = [];
  for (const part of zone.parts) {
    const section = sections.get(part.section);
    if (!section) {
      missing.push(part.section);
      continue;
    }
    if (part.row === undefined) continue;
    const row = section.rows.find((r) => r.name === part.row);
    if (!row) {
      missing.push(`${part.section}-${part.row}`);
      continue;
    }
    const have = new Set(row.seats);
    for (const s of part.seats ?? []) if (!have.has(s)) missing.push(`${part.section}-${part.row}-${s}`);
  }
  let seats = 0;
  for (const v of zoneSeats(zone, venue)) seats += v;
  return { zone: zone.name, seats, missing };
}

/** A show moved onto another venue: the zones it uses, defined as that venue defines them. */
export interface MovedShow {
  readonly design: ShowDesign;
  /** Zones the scenes use that the new venue does not define: they keep their old definition. */
  readonly kept: readonly string[];
  /** Each zone on the new venue (after the move). */
  readonly fits: readonly ZoneFit[];
  /** Section names scenes target directly that the new venue's plan lacks (those scenes paint nothing there). */
  readonly missingSections: readonly string[];
}

/** Takes `venueZones` (the other venue's zones) in place of the design's zones of the same names. */
export function moveShowToVenue(design: ShowDesign, venueZones: readonly Zone[], venue: Venue): MovedShow {
  const theirs = new Map(venueZones.map((z) => [z.name, z]));
  const used = new Set(design.scenes.flatMap((s) => s.zones ?? []));
  const zones = (design.zones ?? []).map((z) => theirs.get(z.name) ?? z);
  const mine = new Set(zones.map((z) => z.name));
  for (const z of venueZones) if (!mine.has(z.name)) zones.push(z);
  const kept = [...used].filter((n) => !theirs.has(n)).sort();
  const have = new Set(venue.sections);
  const missingSections = [...new Set(design.scenes.flatMap((s) => s.sections))]
    .filter((n) => !have.has(n))
    .sort();
  return {
    design: { ...design, zones },
    kept,
    fits: zones.map((z) => zoneFit(z, venue)),
    missingSections,
  };
}
