/** The organiser API's audit log: every change with who, when, what, before and after. */
import Type, { type Static } from 'typebox';
import { nullable } from './fields.ts';

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** ISO 8601 UTC. */
  at: Type.String(),
  actor: Type.String(),
  action: Type.String(),
  concertId: nullable(Type.Integer()),
  target: Type.String(),
  /** The record's fields before and after the change, as JSON; null when there is none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;
