/** Small named settings (first-start marker, the organiser token's hash). */
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';

/**
 * Prepared once, in the constructor. The upsert replaces the value of an existing key, so callers
 * need no read first; it relies on key being unique in the table.
 */
const statements = {
  get: statement<{ key: string }>()((db, p) =>
    db.selectFrom('settings').select('value').where('key', '=', p('key')),
  ),
  set: statement<{ key: string; value: string }>()((db, p) =>
    db
      .insertInto('settings')
      .values({ key: p('key'), value: p('value') })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
  ),
};

export class SettingsRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  /**
   * An unknown key gives undefined, which differs from a stored empty string, so compare with
   * undefined.
   */
  async getSetting(key: string): Promise<string | undefined> {
    return (await this.db.first(this.st.get, { key }))?.value;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.db.run(this.st.set, { key, value });
  }
}
