/** Edits of the show's zones as pure functions: names kept unique, and no scene left naming a zone gone. */
import { MAX_NAME_CHARS, MAX_ZONES, type ShowDesign, type Zone } from './designShape.ts';

/** The design with `zone` added under its name trimmed, or a numbered one when that is taken. */
export function addZone(design: ShowDesign, zone: Zone): ShowDesign {
  const zones = design.zones ?? [];
  if (zones.length >= MAX_ZONES) throw new RangeError(`a show keeps at most ${MAX_ZONES} zones`);
  const base = zone.name.trim().slice(0, MAX_NAME_CHARS - 4) || 'Zone';
  const taken = new Set(zones.map((z) => z.name));
  let name = base;
  for (let n = 2; taken.has(name); n++) name = `${base} ${n}`;
  return { ...design, zones: [...zones, { ...zone, name }] };
}

/** The design without the zone; scenes that targeted it no longer do. */
export function removeZone(design: ShowDesign, name: string): ShowDesign {
  return {
    ...design,
    zones: (design.zones ?? []).filter((z) => z.name !== name),
    scenes: design.scenes.map((s) =>
      s.zones?.includes(name) ? { ...s, zones: s.zones.filter((z) => z !== name) } : s,
    ),
  };
}
