/** Versions of the records the console edits: one counter per record, with its last editor and time. */
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';

export interface RecordVersion {
  /** 0 for a record never saved through a versioned route. */
  readonly version: number;
  readonly updatedAt: string | null;
  readonly updatedBy: string | null;
}

interface Key {
  kind: string;
  key: string;
}
interface Stamp extends Key {
  at: string;
  by: string;
}

const statements = {
  get: statement<Key>()((db, p) =>
    db
      .selectFrom('record_versions')
      .select(['version', 'updated_at', 'updated_by'])
      .where('kind', '=', p('kind'))
      .where('record_key', '=', p('key')),
  ),
  bump: statement<Stamp>()((db, p) =>
    db
      .insertInto('record_versions')
      .values({ kind: p('kind'), record_key: p('key'), version: 1, updated_at: p('at'), updated_by: p('by') })
      .onConflict((oc) =>
        oc.columns(['kind', 'record_key']).doUpdateSet((eb) => ({
          version: eb('record_versions.version', '+', 1),
          updated_at: eb.ref('excluded.updated_at'),
          updated_by: eb.ref('excluded.updated_by'),
        })),
      ),
  ),
  first: statement<Stamp>()((db, p) =>
    db
      .insertInto('record_versions')
      .values({ kind: p('kind'), record_key: p('key'), version: 1, updated_at: p('at'), updated_by: p('by') })
      .onConflict((oc) => oc.columns(['kind', 'record_key']).doNothing()),
  ),
  next: statement<Stamp & { expected: number }>()((db, p) =>
    db
      .updateTable('record_versions')
      .set((eb) => ({ version: eb('version', '+', 1), updated_at: p('at'), updated_by: p('by') }))
      .where('kind', '=', p('kind'))
      .where('record_key', '=', p('key'))
      .where('version', '=', p('expected')),
  ),
};

export class RecordVersionRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async get(kind: string, key: string): Promise<RecordVersion> {
    const row = await this.db.first(this.st.get, { kind, key });
    return row
      ? { version: row.version, updatedAt: row.updated_at, updatedBy: row.updated_by }
      : { version: 0, updatedAt: null, updatedBy: null };
  }

  /**
   * Moves the record to its next version, but only from `expected` when that is given (compare and
   * set, so of two saves from the same version one wins). Resolves to false when `expected` is stale.
   */
  async advance(
    kind: string,
    key: string,
    expected: number | undefined,
    at: string,
    by: string,
  ): Promise<boolean> {
    const stamp = { kind, key, at, by };
    if (expected === undefined) {
      await this.db.run(this.st.bump, stamp);
      return true;
    }
    const changed =
      expected === 0
        ? await this.db.run(this.st.first, stamp)
        : await this.db.run(this.st.next, { ...stamp, expected });
    return changed === 1;
  }
}
