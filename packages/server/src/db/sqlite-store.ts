/** The store on an SQLite file (or ':memory:'), migrated on open. */
import { SqliteDatabase } from './sqlite.ts';
import { Store } from './store.ts';

export class SqliteStore extends Store {
  declare readonly db: SqliteDatabase;

  constructor(path: string) {
    super(new SqliteDatabase(path));
  }
}
