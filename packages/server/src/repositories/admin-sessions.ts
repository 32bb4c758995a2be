/** Organiser sessions, stored only as hashes of their cookie values. */
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';

export interface AdminSession {
  readonly createdAt: number;
  readonly seenAt: number;
}

const statements = {
  insert: statement<{ hash: string; at: number }>()((db, p) =>
    db.insertInto('admin_sessions').values({ token_hash: p('hash'), created_at: p('at'), seen_at: p('at') }),
  ),
  find: statement<{ hash: string }>()((db, p) =>
    db.selectFrom('admin_sessions').select(['created_at', 'seen_at']).where('token_hash', '=', p('hash')),
  ),
  touch: statement<{ hash: string; at: number }>()((db, p) =>
    db
      .updateTable('admin_sessions')
      .set({ seen_at: p('at') })
      .where('token_hash', '=', p('hash'))
      // Another node may have written a later request already.
      .where('seen_at', '<', p('at')),
  ),
  delete: statement<{ hash: string }>()((db, p) =>
    db.deleteFrom('admin_sessions').where('token_hash', '=', p('hash')),
  ),
  purge: statement<{ createdBefore: number; seenBefore: number }>()((db, p) =>
    db
      .deleteFrom('admin_sessions')
      .where((eb) => eb.or([eb('created_at', '<', p('createdBefore')), eb('seen_at', '<', p('seenBefore'))])),
  ),
};

export class AdminSessionRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async create(hash: string, at: number): Promise<void> {
    await this.db.run(this.st.insert, { hash, at });
  }

  async find(hash: string): Promise<AdminSession | undefined> {
    const r = await this.db.first(this.st.find, { hash });
    return r && { createdAt: r.created_at, seenAt: r.seen_at };
  }

  async touch(hash: string, at: number): Promise<void> {
    await this.db.run(this.st.touch, { hash, at });
  }

  async delete(hash: string): Promise<void> {
    await this.db.run(this.st.delete, { hash });
  }

  /** Drops sessions started before `createdBefore` or idle since before `seenBefore`. */
  async purge(createdBefore: number, seenBefore: number): Promise<number> {
    return this.db.run(this.st.purge, { createdBefore, seenBefore });
  }
}
