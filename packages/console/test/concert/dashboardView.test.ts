import type { SectionSummary } from '@neon-verse/core/api/admin/concerts';
import type { DashboardSnapshot } from '@neon-verse/core/api/admin/dashboard';
import { describe, expect, it } from 'vitest';
import { dashboardView } from '../../src/concert/dashboardView.ts';

const section = (number: number, bound: number): SectionSummary =>
  ({
    number,
    name: `S${number}`,
    rows: 1,
    seats: 100,
    bound,
    firstIndex: (number - 1) * 100,
  }) as SectionSummary;

const snap = (
  timeline: DashboardSnapshot['timeline'],
  at = '2027-05-20T18:25:00.000Z',
): DashboardSnapshot => ({
  at,
  seats: 300,
  bound: 5,
  sections: [section(1, 4), section(2, 0), section(3, 1)],
  timeline,
  checkins: { total: 0, since: 0 },
});

describe('dashboardView', () => {
  it('shows every ten minutes from the first binding to now, the quiet ones too', () => {
    const v = dashboardView(
      snap([
        { at: '2027-05-20T17:50:00.000Z', sectionNumber: 1, count: 2, made: 3 },
        { at: '2027-05-20T18:10:00.000Z', sectionNumber: 1, count: 2, made: 2 },
        { at: '2027-05-20T18:10:00.000Z', sectionNumber: 3, count: 1, made: 1 },
      ]),
    );
    expect(v.slots).toEqual([
      { at: '2027-05-20T17:50:00.000Z', held: 2, made: 3 },
      { at: '2027-05-20T18:00:00.000Z', held: 0, made: 0 },
      { at: '2027-05-20T18:10:00.000Z', held: 3, made: 3 },
      { at: '2027-05-20T18:20:00.000Z', held: 0, made: 0 },
    ]);
    expect(v.peak).toBe(3);
    expect(v.madeRecently).toBe(6);
    expect(v.made(1, '2027-05-20T17:50:00.000Z')).toBe(3);
  });

  it('folds the sections without bindings, and those without new ones lately', () => {
    const v = dashboardView(
      snap(
        [
          { at: '2027-05-20T16:00:00.000Z', sectionNumber: 3, count: 1, made: 1 },
          { at: '2027-05-20T18:20:00.000Z', sectionNumber: 1, count: 4, made: 4 },
        ],
        '2027-05-20T18:25:00.000Z',
      ),
    );
    expect(v.active.map((s) => s.number)).toEqual([1, 3]);
    expect(v.empty.map((s) => s.number)).toEqual([2]);
    expect(v.recent.length).toBe(6);
    expect(v.busySections.map((s) => s.number)).toEqual([1]);
    expect(v.quietSections.map((s) => s.number)).toEqual([2, 3]);
  });

  it('has no slots before the first binding', () => {
    expect(dashboardView(snap([])).slots).toEqual([]);
  });
});
