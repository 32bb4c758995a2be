/** The organiser API's doors-open dashboard: bindings per section and check-ins, now and over time. */
import Type, { type Static } from 'typebox';
import { SectionSummary } from './concerts.ts';
import { AdminAnswers, FileAnswers, IdParams } from './fields.ts';

export const DashboardSnapshot = Type.Object({
  at: Type.String(),
  seats: Type.Integer(),
  bound: Type.Integer(),
  sections: Type.Array(SectionSummary),
  /** Per section and ten minutes: `count` bindings made then and still held, `made` all made then. */
  timeline: Type.Array(
    Type.Object({
      at: Type.String(),
      sectionNumber: Type.Integer(),
      count: Type.Integer(),
      made: Type.Integer(),
    }),
  ),
  checkins: Type.Object({ total: Type.Integer(), since: Type.Integer() }),
});
export type DashboardSnapshot = Static<typeof DashboardSnapshot>;

export const GetDashboard = { params: IdParams, response: AdminAnswers(DashboardSnapshot) };
/** Server-sent events, each `event: snapshot` with a DashboardSnapshot as its data. */
export const DashboardEvents = { params: IdParams, response: FileAnswers('text/event-stream') };
