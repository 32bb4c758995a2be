/**
 * The query layer on SQLite (better-sqlite3). WAL journal with synchronous=FULL: a write whose promise
 * has resolved is on disk, so an acknowledged binding or check-in survives a kill -9 or a power cut.
 *
 * better-sqlite3 runs each statement synchronously, so a statement outside a transaction never
 * interleaves with anything. A transaction's function is async, though: while it awaits, other
 * requests may run, so statements outside it wait until it has ended instead of joining it.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrateSqlite } from './migrations.ts';
import { bind, type Conn, compile, type Database, type Prepared, type Statement } from './query.ts';

interface SqlitePrepared<A, R> extends Prepared<A, R> {
  readonly statement: BetterSqlite3.Statement;
  readonly slots: ReturnType<typeof compile>['slots'];
}

function statementOf<A, R>(q: Prepared<A, R>): SqlitePrepared<A, R> {
  return q as SqlitePrepared<A, R>;
}

const direct: Conn = {
  async all(q, args) {
    const s = statementOf(q);
    return s.statement.all(...bind(s.slots, args)) as never;
  },
  async first(q, args) {
    const s = statementOf(q);
    return s.statement.get(...bind(s.slots, args)) as never;
  },
  async run(q, args) {
    const s = statementOf(q);
    return s.statement.run(...bind(s.slots, args)).changes;
  },
};

export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  /** The driver handle, for migrations and tests. */
  readonly raw: BetterSqlite3.Database;
  private readonly begin: BetterSqlite3.Statement;
  private readonly commit: BetterSqlite3.Statement;
  private readonly rollback: BetterSqlite3.Statement;
  /** Settles when the open transaction has ended; undefined when none is open. */
  private open: Promise<void> | undefined;
  /** Settles when another connection of this process (the plan import thread) stopped writing. */
  private away: Promise<void> | undefined;

  /** `path` is a file path or ':memory:'. The schema is migrated on open. */
  constructor(readonly path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.raw = new BetterSqlite3(path);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = FULL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    migrateSqlite(this.raw);
    this.begin = this.raw.prepare('BEGIN IMMEDIATE');
    this.commit = this.raw.prepare('COMMIT');
    this.rollback = this.raw.prepare('ROLLBACK');
  }

  prepare<A, R>(statement: Statement<A, R>): Prepared<A, R> {
    const { sql, slots } = compile('sqlite', statement);
    const prepared: SqlitePrepared<A, R> = { sql, slots, statement: this.raw.prepare(sql) };
    return prepared;
  }

  /**
   * Waits for this connection's own transaction, and, for a statement that writes, for another
   * connection's write: a write here would otherwise block the event loop in SQLite's busy wait.
   * Reads go on meanwhile: WAL gives them the last committed state.
   */
  private async turn<A, R>(q: Prepared<A, R>): Promise<void> {
    for (;;) {
      const wait = this.open ?? (statementOf(q).statement.readonly ? undefined : this.away);
      if (!wait) return;
      await wait;
    }
  }

  async all<A, R>(q: Prepared<A, R>, args: A): Promise<R[]> {
    await this.turn(q);
    return direct.all(q, args);
  }

  async first<A, R>(q: Prepared<A, R>, args: A): Promise<R | undefined> {
    await this.turn(q);
    return direct.first(q, args);
  }

  async run<A, R>(q: Prepared<A, R>, args: A): Promise<number> {
    await this.turn(q);
    return direct.run(q, args);
  }

  /**
   * Runs `write`, a write on another connection to this file, while this connection's writers wait
   * their turn (after any transaction of this connection has ended).
   */
  async writingElsewhere<T>(write: () => Promise<T>): Promise<T> {
    while (this.open || this.away) await (this.open ?? this.away);
    let done!: () => void;
    this.away = new Promise((resolve) => {
      done = resolve;
    });
    try {
      return await write();
    } finally {
      this.away = undefined;
      done();
    }
  }

  async transaction<T>(fn: (tx: Conn) => Promise<T>): Promise<T> {
    while (this.open || this.away) await (this.open ?? this.away);
    let end!: () => void;
    this.open = new Promise((resolve) => {
      end = resolve;
    });
    try {
      this.begin.run();
      const out = await fn(direct);
      this.commit.run();
      return out;
    } catch (e) {
      if (this.raw.inTransaction) this.rollback.run();
      throw e;
    } finally {
      this.open = undefined;
      end();
    }
  }

  isUniqueViolation(e: unknown): boolean {
    const code = (e as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async close(): Promise<void> {
    while (this.open || this.away) await (this.open ?? this.away);
    if (this.raw.open) this.raw.close();
  }
}
