/** The organiser API's bindings: search by seat or device, release, move to another seat. */
import Type, { type Static } from 'typebox';
import { line, nullable } from './fields.ts';

export const MoveBody = Type.Object(
  { section: line(40), row: line(40), seat: line(40) },
  { additionalProperties: false },
);
export type MoveBody = Static<typeof MoveBody>;

/** A binding with its seat's names; a seat no longer in the plan has none. */
export const BindingView = Type.Object({
  id: Type.Integer(),
  concertId: Type.Integer(),
  seatIndex: Type.Integer(),
  deviceId: Type.String(),
  /** ISO 8601 UTC. */
  boundAt: Type.String(),
  /** ISO 8601 UTC; null while current. */
  releasedAt: nullable(Type.String()),
  section: nullable(Type.String()),
  row: nullable(Type.String()),
  seat: nullable(Type.String()),
});
export type BindingView = Static<typeof BindingView>;
