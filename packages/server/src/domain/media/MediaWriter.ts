/**
 * Stores uploads. A large one is written by a thread on a second connection: its hash and, on an
 * SQLite file, the synchronous write of a 32 MiB blob take some 200 ms (on PostgreSQL the driver's
 * encoding of it some tens), during which the event loop would answer nothing (not even /healthz);
 * on SQLite this connection's writers wait (asynchronously) meanwhile. The bytes are handed over, not
 * copied, when they own their buffer. Small files and an in-memory database (no second connection
 * can see it) are stored here.
 */

import { StoreThread, threadDatabase } from '../../db/StoreThread.ts';
import { SqliteDatabase } from '../../db/sqlite.ts';
import type { Store } from '../../db/store.ts';
import type { MediaFile } from './mediaWriterJobs.ts';

const THREAD = new URL('./media-writer-worker.mjs', import.meta.url);

/** Files from this size on are written in the thread. */
export const THREAD_WRITE_BYTES = 1024 * 1024;

export class MediaWriter {
  private readonly thread: StoreThread<MediaFile, null> | undefined;

  constructor(
    private readonly store: Store,
    private readonly threadBytes = THREAD_WRITE_BYTES,
  ) {
    const source = threadDatabase(store.db);
    this.thread = source && new StoreThread(THREAD, source, 'Media writer');
  }

  /** Stores the file; `bytes` may be handed to the thread, so it must not be read afterwards. */
  async put(path: string, contentType: string, bytes: Uint8Array): Promise<void> {
    const thread = this.thread;
    if (!thread || bytes.length < this.threadBytes)
      return this.store.media.putMedia(path, contentType, bytes);
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = owned && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
    const write = () => thread.run({ path, contentType, bytes }, transfer);
    const db = this.store.db;
    // On SQLite this connection's writers wait (asynchronously) until the thread's write is in.
    await (db instanceof SqliteDatabase ? db.writingElsewhere(write) : write());
  }

  close(): Promise<void> {
    return this.thread?.close() ?? Promise.resolve();
  }
}
