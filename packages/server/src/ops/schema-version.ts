/** The newest schema version applied to the database, against the one this server's migrations reach. */

import { newestVersion } from '../db/migrations.ts';
import { type Database, statement } from '../db/query.ts';

const newestApplied = statement()((db) =>
  db.selectFrom('schema_migrations').select((eb) => eb.fn.max('version').as('version')),
);

export class SchemaVersion {
  /** The version this server's migrations end at, on both dialects. */
  readonly expected: number;
  private readonly q;

  constructor(private readonly db: Database) {
    this.expected = newestVersion();
    this.q = db.prepare(newestApplied);
  }

  /** Reads the database (so it also proves the database answers). */
  async applied(): Promise<number> {
    return Number((await this.db.first(this.q, {}))?.version ?? 0);
  }
}
