/** Seats by their plan names ("section-row-seat") and back; seat i is seat i of the concert's data. */
import type { PlanSection } from '@neon-verse/core/show/venue';

export function seatName(plan: readonly PlanSection[], index: number): string {
  let i = index;
  for (const s of plan) {
    for (const r of s.rows) {
      if (i < r.seats.length) return `${s.name}-${r.name}-${r.seats[i]}`;
      i -= r.seats.length;
    }
  }
  return '';
}

/** Seat index of "section-row-seat" (the section's own name may hold "-"); -1 when there is none. */
export function seatIndexOf(plan: readonly PlanSection[], text: string): number {
  const wanted = text.trim();
  let i = 0;
  for (const s of plan) {
    for (const r of s.rows) {
      const prefix = `${s.name}-${r.name}-`;
      if (wanted.startsWith(prefix)) {
        const at = r.seats.indexOf(wanted.slice(prefix.length));
        if (at >= 0) return i + at;
      }
      i += r.seats.length;
    }
  }
  return -1;
}

export function formatShowTime(ms: number): string {
  const s = Math.max(0, ms) / 1000;
  return `${Math.floor(s / 60)}:${(s % 60).toFixed(2).padStart(5, '0')}`;
}
