/**
 * Stores uploads. A large one is written by a thread on a second connection: its hash and, on an
 * SQLite file, the synchronous write of a 32 MiB blob take some 200 ms (on PostgreSQL the driver's
 * encoding of it some tens), during which the event loop would answer nothing (not even /healthz);
 * on SQLite this connection's writers wait (asynchronously) meanwhile. The bytes are handed over, not
 * copied, when they own their buffer. Small files and an in-memory database (no second connection
 * can see it) are stored here.
 */
import { Worker } from 'node:worker_threads';
import { PostgresDatabase } from '../../db/postgres.ts';
import { SqliteDatabase } from '../../db/sqlite.ts';
import type { Store } from '../../db/store.ts';
import type { ThreadDatabase } from '../seatplan/planImportMessages.ts';
import type { FromWriter, ToWriter } from './mediaWriterMessages.ts';

const THREAD = new URL('./media-writer-worker.mjs', import.meta.url);

/** Files from this size on are written in the thread. */
export const THREAD_WRITE_BYTES = 1024 * 1024;

export class MediaWriter {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();

  constructor(
    private readonly store: Store,
    private readonly threadBytes = THREAD_WRITE_BYTES,
  ) {}

  /** Stores the file; `bytes` may be handed to the thread, so it must not be read afterwards. */
  put(path: string, contentType: string, bytes: Uint8Array): Promise<void> {
    const db = this.store.db;
    const file = { path, contentType, bytes };
    if (bytes.length >= this.threadBytes) {
      if (db instanceof PostgresDatabase)
        return this.inThread({ kind: 'postgres', settings: db.settings }, file);
      if (db instanceof SqliteDatabase && db.path !== ':memory:') {
        const source: ThreadDatabase = { kind: 'sqlite', path: db.path };
        return db.writingElsewhere(() => this.inThread(source, file));
      }
    }
    return this.store.media.putMedia(path, contentType, bytes);
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }

  private inThread(source: ThreadDatabase, file: Omit<ToWriter, 'id'>): Promise<void> {
    const worker = this.thread(source);
    const id = this.nextId++;
    const { bytes } = file;
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = owned && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...file } satisfies ToWriter, transfer);
    });
  }

  private thread(source: ThreadDatabase): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, { workerData: source });
    worker.on('message', (m: FromWriter) => {
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) worker.unref();
      if (m.ok) w.resolve();
      else w.reject(Object.assign(new Error(m.error), m.code === undefined ? {} : { code: m.code }));
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`Media writer thread stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
