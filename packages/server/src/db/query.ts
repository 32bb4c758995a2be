/**
 * The typed query layer under every repository. A repository writes each statement once with Kysely's
 * builder, naming its inputs with `p('name')`; the database compiles it for its own dialect and
 * prepares it once (better-sqlite3 statement, or a named PostgreSQL statement), and every call only
 * binds new values. Rows come back typed from the builder, without casts in the repositories.
 *
 * Repositories never see a driver: they get a `Database` (autocommit) and, inside
 * `Database.transaction`, a `Conn` bound to that transaction.
 */
import {
  type Compilable,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Tables } from './tables.ts';

export type Dialect = 'sqlite' | 'postgres';

/** `p(name)` stands for the input `name` of each call. */
export type Input<A> = <K extends keyof A & string>(name: K) => A[K];

/** Builds one statement from its inputs. */
export type StatementBuilder<A, R> = (db: Kysely<Tables>, p: Input<A>) => Compilable<R>;

/** A statement as a repository writes it, before a database has prepared it. */
export interface Statement<A, R> {
  readonly build: StatementBuilder<A, R>;
  /** Phantom: keeps A and R on the definition. */
  readonly types?: (a: A) => R;
}

/**
 * Defines a statement with inputs `A`: `statement<{ id: number }>()((db, p) => db.selectFrom('concerts')
 * .selectAll().where('id', '=', p('id')))`. The row type comes from the builder.
 */
export function statement<A extends object = Record<never, never>>() {
  return <R>(build: StatementBuilder<A, R>): Statement<A, R> => ({ build });
}

/** A statement prepared by one database. `A` is its inputs, `R` one row of its answer. */
export interface Prepared<A, R> {
  /** Phantom: keeps A and R on the handle. */
  readonly types?: (a: A) => R;
  readonly sql: string;
}

export interface Conn {
  all<A, R>(q: Prepared<A, R>, args: A): Promise<R[]>;
  /** The first row, or undefined. */
  first<A, R>(q: Prepared<A, R>, args: A): Promise<R | undefined>;
  /** Runs the statement; resolves to the number of rows it changed. */
  run<A, R>(q: Prepared<A, R>, args: A): Promise<number>;
}

export interface Database extends Conn {
  readonly dialect: Dialect;
  /** Compiles and prepares once; call at construction time (repositories do it in their constructor). */
  prepare<A, R>(statement: Statement<A, R>): Prepared<A, R>;
  /**
   * Runs `fn` in one transaction on one connection, committed before the promise resolves; rolled
   * back when `fn` throws. Statements of `fn` go through `tx`, never through the database itself.
   */
  transaction<T>(fn: (tx: Conn) => Promise<T>): Promise<T>;
  /** True for a unique-constraint failure: a racing writer won; the caller may retry. */
  isUniqueViolation(e: unknown): boolean;
  close(): Promise<void>;
}

const PARAM = '\u0000nv-param:';

/** Where each positional parameter of a compiled statement comes from: an input name or a constant. */
export type Slot = { readonly name: string } | { readonly value: unknown };

export interface Compiled {
  readonly sql: string;
  readonly slots: readonly Slot[];
}

const compilers: Record<Dialect, Kysely<Tables>> = {
  sqlite: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

/** A Kysely instance that only compiles, for `dialect`. */
export function compilerFor(dialect: Dialect): Kysely<Tables> {
  return compilers[dialect];
}

/** Compiles a statement for a dialect and records which input fills each parameter. */
export function compile<A, R>(dialect: Dialect, statement: Statement<A, R>): Compiled {
  const placeholder = <K extends keyof A & string>(name: K): A[K] => `${PARAM}${name}` as A[K];
  const q = statement.build(compilers[dialect], placeholder).compile();
  const slots = q.parameters.map(
    (v): Slot =>
      typeof v === 'string' && v.startsWith(PARAM) ? { name: v.slice(PARAM.length) } : { value: v },
  );
  return { sql: q.sql, slots };
}

/** The values of one call, in parameter order. */
export function bind(slots: readonly Slot[], args: unknown): unknown[] {
  const a = args as Record<string, unknown>;
  const out = new Array<unknown>(slots.length);
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i]!;
    const v = 'name' in s ? a[s.name] : s.value;
    out[i] = v === undefined ? null : v;
  }
  return out;
}

export type PreparedAll<S> = {
  readonly [K in keyof S]: S[K] extends Statement<infer A, infer R> ? Prepared<A, R> : never;
};

/** Prepares every statement of a repository's table once. */
export function prepareAll<S extends Record<string, Statement<never, unknown>>>(
  db: Database,
  statements: S,
): PreparedAll<S> {
  const out: Record<string, Prepared<never, unknown>> = {};
  for (const [name, s] of Object.entries(statements)) out[name] = db.prepare(s);
  return out as PreparedAll<S>;
}
