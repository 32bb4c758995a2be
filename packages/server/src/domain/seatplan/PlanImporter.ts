/**
 * Seat plan previews and imports off the event loop. Reading 100,000 CSV lines (a few hundred ms)
 * and, on SQLite, writing them in one transaction takes the better part of a second of synchronous
 * work, during which no request (not even /healthz) would be answered. The job runs in a thread of
 * its own on a second connection (one more PostgreSQL connection per node while it lives); on an
 * SQLite file this connection's writes wait (asynchronously) until an import is done. The import
 * stays one transaction, all or nothing. An in-memory database (no second connection can see it)
 * runs the job here.
 */
import { Worker } from 'node:worker_threads';
import { PostgresDatabase } from '../../db/postgres.ts';
import { SqliteDatabase } from '../../db/sqlite.ts';
import type { Store } from '../../db/store.ts';
import type { FromThread, PlanAnswer, PlanJob, ThreadDatabase, ToThread } from './planImportMessages.ts';
import { runPlanJob } from './planJobs.ts';

const THREAD = new URL('./plan-import-worker.mjs', import.meta.url);

export class PlanImporter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(a: PlanAnswer): void; reject(e: Error): void }>();

  constructor(private readonly store: Store) {}

  run(job: PlanJob): Promise<PlanAnswer> {
    const db = this.store.db;
    if (db instanceof PostgresDatabase)
      return this.inThread({ kind: 'postgres', settings: db.settings }, job);
    if (!(db instanceof SqliteDatabase) || db.path === ':memory:') return runPlanJob(this.store, job);
    const source: ThreadDatabase = { kind: 'sqlite', path: db.path };
    // Previews only read; an apply keeps this connection's writers waiting until it committed.
    return job.kind === 'preview'
      ? this.inThread(source, job)
      : db.writingElsewhere(() => this.inThread(source, job));
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }

  private inThread(source: ThreadDatabase, job: PlanJob): Promise<PlanAnswer> {
    const worker = this.thread(source);
    const id = this.nextId++;
    return new Promise<PlanAnswer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, job } satisfies ToThread);
    });
  }

  private thread(source: ThreadDatabase): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, { workerData: source });
    worker.on('message', (m: FromThread) => {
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
    worker.on('exit', (code) => fail(new Error(`Seat plan import thread stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
