/**
 * Seat plan previews and imports off the event loop. Reading 100,000 CSV lines (a few hundred ms)
 * and, on SQLite, writing them in one transaction takes the better part of a second of synchronous
 * work, during which no request (not even /healthz) would be answered. The job runs in a thread of
 * its own on a second connection (one more PostgreSQL connection per node while it lives); on an
 * SQLite file this connection's writes wait (asynchronously) until an import is done. The import
 * stays one transaction, all or nothing. An in-memory database (no second connection can see it)
 * runs the job here.
 */

import { StoreThread, threadDatabase } from '../../db/StoreThread.ts';
import { SqliteDatabase } from '../../db/sqlite.ts';
import type { Store } from '../../db/store.ts';
import type { PlanAnswer, PlanJob } from './planImportMessages.ts';
import { runPlanJob } from './planJobs.ts';

const THREAD = new URL('./plan-import-worker.mjs', import.meta.url);

export class PlanImporter {
  private readonly thread: StoreThread<PlanJob, PlanAnswer> | undefined;

  constructor(private readonly store: Store) {
    const source = threadDatabase(store.db);
    this.thread = source && new StoreThread(THREAD, source, 'Seat plan import');
  }

  run(job: PlanJob): Promise<PlanAnswer> {
    const thread = this.thread;
    if (!thread) return runPlanJob(this.store, job);
    const db = this.store.db;
    // Previews only read; an apply keeps this connection's SQLite writers waiting until it committed.
    return job.kind === 'apply' && db instanceof SqliteDatabase
      ? db.writingElsewhere(() => thread.run(job))
      : thread.run(job);
  }

  close(): Promise<void> {
    return this.thread?.close() ?? Promise.resolve();
  }
}
