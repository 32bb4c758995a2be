/** The organiser API's seat plans: preview and apply a CSV plan, sections, seat codes. */
import Type, { type Static } from 'typebox';
import { SectionSummary } from './concerts.ts';
import { AdminAnswers, FileAnswers, ID_PATTERN, IdParams } from './fields.ts';

export const PlanBody = Type.Object(
  {
    // No maxLength: the body limit bounds it, and counting 8 MiB of characters would hold the loop.
    csv: Type.String(),
    /** Must be true when the concert has bindings: the organiser has seen what happens to them. */
    replaceBindings: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type PlanBody = Static<typeof PlanBody>;

export const SectionParams = Type.Object({
  id: Type.String({ pattern: ID_PATTERN }),
  section: Type.String({ pattern: ID_PATTERN }),
});

/** What replacing the plan does to the concert's current bindings. */
export const PlanReplacement = Type.Object({
  currentSeats: Type.Integer(),
  currentBindings: Type.Integer(),
  /** Bindings whose seat (same section, row and seat) is in the new plan: they stay. */
  kept: Type.Integer(),
  /** Bindings whose seat is not in the new plan: they are released. */
  released: Type.Integer(),
});
export type PlanReplacement = Static<typeof PlanReplacement>;

/** A section as the CSV reads. */
export const SectionCount = Type.Object({ name: Type.String(), rows: Type.Integer(), seats: Type.Integer() });

export const PlanPreview = Type.Object({
  seatCount: Type.Integer(),
  sections: Type.Array(SectionCount),
  replacement: PlanReplacement,
});
export type PlanPreview = Static<typeof PlanPreview>;

/** The applied plan: the concert's sections as they are now. */
export const PlanApplied = Type.Object({
  seatCount: Type.Integer(),
  sections: Type.Array(SectionSummary),
  replacement: PlanReplacement,
});
export type PlanApplied = Static<typeof PlanApplied>;

/** A seat with the text of its QR code, for printing. */
export const SeatCode = Type.Object({
  index: Type.Integer(),
  /** `index` + 1. */
  number: Type.Integer(),
  row: Type.String(),
  seat: Type.String(),
  qr: Type.String(),
});
export type SeatCode = Static<typeof SeatCode>;

export const PreviewPlan = { params: IdParams, body: PlanBody, response: AdminAnswers(PlanPreview) };
export const ReplacePlan = { params: IdParams, body: PlanBody, response: AdminAnswers(PlanApplied) };
export const ListSections = { params: IdParams, response: AdminAnswers(Type.Array(SectionSummary)) };
export const SectionSeats = { params: SectionParams, response: AdminAnswers(Type.Array(SeatCode)) };
/** section,row,seat lines. */
export const SeatsCsv = { params: IdParams, response: FileAnswers('text/csv') };
/** section,row,seat,seat_number,device_id,bound_at lines. */
export const BindingsCsv = { params: IdParams, response: FileAnswers('text/csv') };
