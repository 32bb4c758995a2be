/** The organiser console's audit log: every change with who, when, what, before and after. */
import type { Selectable } from 'kysely';
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { AdminAuditTable } from '../db/tables.ts';

export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly concertId: number | null;
  readonly target: string;
  readonly before: unknown;
  readonly after: unknown;
}

export interface NewAudit {
  readonly actor: string;
  readonly action: string;
  readonly concertId: number | null;
  readonly target: string;
  readonly before?: unknown;
  readonly after?: unknown;
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));
const parsed = (t: string | null): unknown => (t === null ? null : JSON.parse(t));

function toEntry(r: Selectable<AdminAuditTable>): AuditEntry {
  return {
    id: r.id,
    at: r.at,
    actor: r.actor,
    action: r.action,
    concertId: r.concert_id ?? null,
    target: r.target,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
  };
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

const statements = {
  insert: statement<{
    at: string;
    actor: string;
    action: string;
    concertId: number | null;
    target: string;
    before: string | null;
    after: string | null;
  }>()((db, p) =>
    db.insertInto('admin_audit').values({
      at: p('at'),
      actor: p('actor'),
      action: p('action'),
      concert_id: p('concertId'),
      target: p('target'),
      before_json: p('before'),
      after_json: p('after'),
    }),
  ),
  page: statement<{ beforeId: number; limit: number }>()((db, p) =>
    db
      .selectFrom('admin_audit')
      .selectAll()
      .where('id', '<', p('beforeId'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  ),
  pageOfConcert: statement<{ concertId: number; beforeId: number; limit: number }>()((db, p) =>
    db
      .selectFrom('admin_audit')
      .selectAll()
      .where('concert_id', '=', p('concertId'))
      .where('id', '<', p('beforeId'))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  ),
};

export class AuditLogRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async record(e: NewAudit, at: string): Promise<void> {
    await this.db.run(this.st.insert, {
      at,
      actor: e.actor,
      action: e.action,
      concertId: e.concertId,
      target: e.target,
      before: json(e.before),
      after: json(e.after),
    });
  }

  /** Newest first; `beforeId` 0 starts at the newest. */
  async list(concertId: number | null, beforeId: number, limit: number): Promise<AuditEntry[]> {
    const below = beforeId > 0 ? beforeId : MAX_ID;
    const rows =
      concertId === null
        ? await this.db.all(this.st.page, { beforeId: below, limit })
        : await this.db.all(this.st.pageOfConcert, { concertId, beforeId: below, limit });
    return rows.map(toEntry);
  }
}
