/**
 * The media writer thread: its own connection to the server's database, so storing a large upload
 * (its SHA-256 and a blob write of up to 32 MiB) never holds up the event loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresDatabase } from '../../db/postgres.ts';
import { SqliteStore } from '../../db/sqlite-store.ts';
import { Store } from '../../db/store.ts';
import type { ThreadDatabase } from '../seatplan/planImportMessages.ts';
import type { FromWriter, ToWriter } from './mediaWriterMessages.ts';

const port = parentPort!;
const source = workerData as ThreadDatabase;
const store: Promise<Store> =
  source.kind === 'sqlite'
    ? Promise.resolve(new SqliteStore(source.path))
    : PostgresDatabase.open({ ...source.settings, poolMax: 1 }).then((db) => new Store(db));

port.on('message', (m: ToWriter) => {
  store
    .then((s) => s.media.putMedia(m.path, m.contentType, m.bytes))
    .then(
      () => port.postMessage({ id: m.id, ok: true } satisfies FromWriter),
      (e: unknown) => {
        const code = (e as { code?: unknown } | null)?.code;
        port.postMessage({
          id: m.id,
          ok: false,
          error: e instanceof Error ? e.message : String(e),
          ...(typeof code === 'string' ? { code } : {}),
        } satisfies FromWriter);
      },
    );
});
