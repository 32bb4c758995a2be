/**
 * Request budgets: hits per key in fixed windows, kept in the database so that every node of a
 * deployment counts against the same budget. One statement counts a hit and answers the new total.
 */
import { type Conn, type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';

const statements = {
  hit: statement<{ key: string; window: number }>()((db, p) =>
    db
      .insertInto('request_budgets')
      .values({ key: p('key'), window_start: p('window'), hits: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('request_budgets.window_start', '=', eb.ref('excluded.window_start'))
            .then(eb('request_budgets.hits', '+', 1))
            .else(1)
            .end(),
          window_start: eb.ref('excluded.window_start'),
        })),
      )
      .returning('hits'),
  ),
  giveBack: statement<{ key: string; window: number }>()((db, p) =>
    db
      .updateTable('request_budgets')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', p('key'))
      .where('window_start', '=', p('window'))
      .where('hits', '>', 0),
  ),
  hits: statement<{ key: string; window: number }>()((db, p) =>
    db
      .selectFrom('request_budgets')
      .select('hits')
      .where('key', '=', p('key'))
      .where('window_start', '=', p('window')),
  ),
  purge: statement<{ before: number }>()((db, p) =>
    db.deleteFrom('request_budgets').where('window_start', '<', p('before')),
  ),
};

export class RequestBudgetRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  /** Counts one hit of `key` in the window starting at `window`; resolves to the window's hits. */
  async hit(key: string, window: number, on: Conn = this.db): Promise<number> {
    return (await on.first(this.st.hit, { key, window }))?.hits ?? 1;
  }

  /** Takes back one hit of `key` in the window starting at `window` (none once that window has passed). */
  async giveBack(key: string, window: number, on: Conn = this.db): Promise<void> {
    await on.run(this.st.giveBack, { key, window });
  }

  /** The hits of `key` in the window starting at `window`. */
  async hits(key: string, window: number, on: Conn = this.db): Promise<number> {
    return (await on.first(this.st.hits, { key, window }))?.hits ?? 0;
  }

  /** Forgets windows that started before `before`. */
  async purge(before: number): Promise<number> {
    return this.db.run(this.st.purge, { before });
  }
}
