/**
 * Seat plan previews and imports off the event loop. Reading 100,000 CSV lines and writing them in
 * one transaction takes the better part of a second of synchronous SQLite work, during which no
 * request (not even /healthz) would be answered. On an SQLite file the job runs in a thread of its
 * own on a second connection, and this connection's writes wait (asynchronously) until it is done;
 * the import stays one transaction, all or nothing. On PostgreSQL (every statement awaits the
 * network) and on an in-memory database (no second connection can see it) it runs here.
 */
import { Worker } from 'node:worker_threads';
import { SqliteDatabase } from '../db/sqlite.ts';
import type { Store } from '../store.ts';
import type { FromThread, PlanAnswer, PlanJob, ToThread } from './planImportMessages.ts';
import { runPlanJob } from './planJobs.ts';

const THREAD = new URL('./plan-import-worker.mjs', import.meta.url);

export class PlanImporter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(a: PlanAnswer): void; reject(e: Error): void }>();

  constructor(private readonly store: Store) {}

  run(job: PlanJob): Promise<PlanAnswer> {
    const db = this.store.db;
    if (!(db instanceof SqliteDatabase) || db.path === ':memory:') return runPlanJob(this.store, job);
    // Previews only read; an apply keeps this connection's writers waiting until it committed.
    return job.kind === 'preview'
      ? this.inThread(db, job)
      : db.writingElsewhere(() => this.inThread(db, job));
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }

  private inThread(db: SqliteDatabase, job: PlanJob): Promise<PlanAnswer> {
    const worker = this.thread(db.path);
    const id = this.nextId++;
    return new Promise<PlanAnswer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, job } satisfies ToThread);
    });
  }

  private thread(path: string): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, { workerData: { path } });
    worker.on('message', (m: FromThread) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) worker.unref();
      if ('answer' in m) w.resolve(m.answer);
      else w.reject(new Error(m.error));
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
