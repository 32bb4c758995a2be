/**
 * What the doors-open dashboard shows, worked out from a snapshot: every ten-minute slot from the
 * first binding to now (the quiet ones too), bindings made and still held per slot, and the sections
 * split into those with bindings and the ones folded away.
 */
import type { SectionSummary } from '@neon-verse/core/api/admin/concerts';
import type { DashboardSnapshot } from '@neon-verse/core/api/admin/dashboard';

const SLOT_MS = 10 * 60_000;
/** The server keeps six hours. */
const MAX_SLOTS = 36;
/** "Made in the last hour" and the per-section table look at the latest six slots. */
export const RECENT_SLOTS = 6;

export interface Slot {
  /** ISO 8601 UTC start of the ten minutes. */
  readonly at: string;
  readonly held: number;
  readonly made: number;
}

export interface DashboardView {
  readonly slots: readonly Slot[];
  readonly peak: number;
  readonly madeRecently: number;
  readonly active: readonly SectionSummary[];
  readonly empty: readonly SectionSummary[];
  /** Per section (by number), per recent slot: bindings made. */
  readonly recent: readonly Slot[];
  readonly busySections: readonly SectionSummary[];
  readonly quietSections: readonly SectionSummary[];
  made(section: number, at: string): number;
}

const slotOf = (ms: number) => Math.floor(ms / SLOT_MS) * SLOT_MS;

export function dashboardView(snap: DashboardSnapshot): DashboardView {
  const bySlot = new Map<number, { held: number; made: number }>();
  const cell = new Map<string, number>();
  for (const b of snap.timeline) {
    const t = Date.parse(b.at);
    const s = bySlot.get(t) ?? { held: 0, made: 0 };
    s.held += b.count;
    s.made += b.made;
    bySlot.set(t, s);
    cell.set(`${b.sectionNumber} ${t}`, (cell.get(`${b.sectionNumber} ${t}`) ?? 0) + b.made);
  }
  const now = slotOf(Date.parse(snap.at));
  const first =
    bySlot.size === 0 ? now : Math.max(Math.min(...bySlot.keys()), now - (MAX_SLOTS - 1) * SLOT_MS);
  const slots: Slot[] = [];
  if (bySlot.size > 0) {
    for (let t = first; t <= now; t += SLOT_MS) {
      const s = bySlot.get(t) ?? { held: 0, made: 0 };
      slots.push({ at: new Date(t).toISOString(), ...s });
    }
  }
  const recent = slots.slice(-RECENT_SLOTS);
  const made = (section: number, at: string) => cell.get(`${section} ${Date.parse(at)}`) ?? 0;
  const busy = (s: SectionSummary) => recent.some((r) => made(s.number, r.at) > 0);
  return {
    slots,
    peak: Math.max(1, ...slots.map((s) => s.made)),
    madeRecently: recent.reduce((n, s) => n + s.made, 0),
    active: snap.sections.filter((s) => s.bound > 0),
    empty: snap.sections.filter((s) => s.bound === 0),
    recent,
    busySections: snap.sections.filter(busy),
    quietSections: snap.sections.filter((s) => !busy(s)),
    made,
  };
}
