/** The organiser API's audit log: every change with who, when, what, before and after. */
import Type, { type Static } from 'typebox';
import { Int, MAX_ID, Query, Text } from '../params.ts';
import { AdminAnswers, FileAnswers, Nullable } from './fields.ts';

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** ISO 8601 UTC. */
  at: Type.String(),
  actor: Type.String(),
  action: Type.String(),
  concertId: Nullable(Type.Integer()),
  target: Type.String(),
  /** The record's fields before and after the change, as JSON; null when there is none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** The log's filters, all optional: concert, action, who (any part, any case), from and to (ISO 8601). */
const filters = (limit: number, maxLimit: number) =>
  Query({
    concert: Int(0, MAX_ID, 0),
    /** Entries older than this id: the next page. */
    before: Int(0, Number.MAX_SAFE_INTEGER, 0),
    limit: Int(1, maxLimit, limit),
    action: Type.Optional(Text(40)),
    actor: Type.Optional(Text(80)),
    from: Type.Optional(Text(40)),
    to: Type.Optional(Text(40)),
  });

export const AuditFilter = filters(50, 200);
export type AuditFilter = Static<typeof AuditFilter>;

export const ListAudit = { querystring: AuditFilter, response: AdminAnswers(Type.Array(AuditEntry)) };
/** at_utc,actor,action,concert,target,before,after lines. */
export const AuditCsv = { querystring: filters(10_000, 10_000), response: FileAnswers('text/csv') };
