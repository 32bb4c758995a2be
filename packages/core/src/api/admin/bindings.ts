/** The organiser API's bindings: search by seat or device, release, move to another seat. */
import Type, { type Static } from 'typebox';
import { NullableText } from '../envelope.ts';
import { Int, Query, Text } from '../params.ts';
import { AdminAnswers, IdParams, Line } from './fields.ts';

export const MoveBody = Type.Object(
  { section: Line(40), row: Line(40), seat: Line(40) },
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
  releasedAt: NullableText,
  section: NullableText,
  row: NullableText,
  seat: NullableText,
});
export type BindingView = Static<typeof BindingView>;

export const ReleaseBinding = { params: IdParams, response: AdminAnswers(BindingView) };
export const MoveBinding = { params: IdParams, body: MoveBody, response: AdminAnswers(BindingView) };
/** By device (any part of its id), else by section (and row, and seat), else the latest. */
export const BindingSearch = Query({
  device: Type.Optional(Text(64)),
  section: Type.Optional(Text(40)),
  row: Type.Optional(Text(40)),
  seat: Type.Optional(Text(40)),
  /** '1': released bindings too. */
  history: Type.Optional(Text(1)),
  limit: Int(1, 500, 100),
});

export const SearchBindings = {
  params: IdParams,
  querystring: BindingSearch,
  response: AdminAnswers(Type.Array(BindingView)),
};
