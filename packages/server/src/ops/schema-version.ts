/** The newest schema version applied to the database, against the one this server's migrations reach. */

import { POSTGRES_MIGRATIONS } from '../db/postgres-migrations.ts';
import { type Database, statement } from '../db/query.ts';
import { MIGRATIONS } from '../migrations.ts';

const newestApplied = statement()((db) =>
  db.selectFrom('schema_migrations').select((eb) => eb.fn.max('version').as('version')),
);

export class SchemaVersion {
  /** The version this server's migrations end at, on this database's dialect. */
  readonly expected: number;
  private readonly q;

  constructor(private readonly db: Database) {
    const list = db.dialect === 'postgres' ? POSTGRES_MIGRATIONS : MIGRATIONS;
    this.expected = Math.max(...list.map((m) => m.version));
    this.q = db.prepare(newestApplied);
  }

  /** Reads the database (so it also proves the database answers). */
  async applied(): Promise<number> {
    return Number((await this.db.first(this.q, {}))?.version ?? 0);
  }
}
