/**
 * A worker thread with its own connection to the server's database, for jobs whose synchronous part
 * (parsing, hashing, an SQLite transaction, a large blob write) would hold the event loop, so no
 * request (not even /healthz) would be answered meanwhile. Jobs are answered by id; a thread that
 * stops fails every job waiting on it, and the next job starts a new thread. While no job waits the
 * thread does not keep the process alive.
 */
import { type Transferable, Worker } from 'node:worker_threads';
import type { PgSettings } from './pg-pool.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Database } from './query.ts';
import { SqliteDatabase } from './sqlite.ts';

/** The database the thread opens its own connection to. */
export type ThreadDatabase =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly settings: PgSettings };

export type ToStoreThread<Job> = { readonly id: number; readonly job: Job };
export type FromStoreThread<Answer> =
  | { readonly id: number; readonly answer: Answer }
  /** `code`: the driver's error code, so a database that went away still answers 503. */
  | { readonly id: number; readonly error: string; readonly code?: string };

/** What a thread can open for `db`; none for an in-memory database, which no second connection sees. */
export function threadDatabase(db: Database): ThreadDatabase | undefined {
  if (db instanceof PostgresDatabase) return { kind: 'postgres', settings: db.settings };
  if (db instanceof SqliteDatabase && db.path !== ':memory:') return { kind: 'sqlite', path: db.path };
  return undefined;
}

export class StoreThread<Job, Answer> {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(a: Answer): void; reject(e: Error): void }>();

  /** `script` starts the thread (a plain JavaScript file that loads its TypeScript through tsx). */
  constructor(
    private readonly script: URL,
    private readonly source: ThreadDatabase,
    private readonly name: string,
  ) {}

  /** Runs `job` in the thread; `transfer` lists buffers handed over, not copied (unusable here after). */
  run(job: Job, transfer: readonly Transferable[] = []): Promise<Answer> {
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, job } satisfies ToStoreThread<Job>, [...transfer]);
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.script, { workerData: this.source });
    worker.on('message', (m: FromStoreThread<Answer>) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) worker.unref();
      if ('answer' in m) w.resolve(m.answer);
      else w.reject(Object.assign(new Error(m.error), m.code === undefined ? {} : { code: m.code }));
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`${this.name} thread stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
