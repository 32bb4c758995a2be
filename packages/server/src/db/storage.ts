/**
 * Opens what a node keeps its state in: the embedded SQLite file by default, or a PostgreSQL database
 * shared by several nodes. Both give the same repositories (`Store`) and an event bus; `exclusive`
 * runs first-start work (seeding, generating the organiser token) on one node at a time.
 */

import { type EventBus, LocalEventBus, PgEventBus } from './events.ts';
import { type PgSettings, pgClientConfig } from './pg-pool.ts';
import { PostgresDatabase } from './postgres.ts';
import { SqliteStore } from './sqlite-store.ts';
import { Store } from './store.ts';

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  readonly store: Store;
  readonly events: EventBus;
  /** Runs `fn` while no other node sharing this database runs an exclusive section. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type StorageOptions =
  | { readonly dbPath: string; readonly database?: undefined }
  | { readonly database: PgSettings; readonly dbPath?: undefined };

export async function openStorage(
  o: StorageOptions,
  onError: (e: unknown) => void = () => {},
): Promise<Storage> {
  if (o.database === undefined) {
    const store = new SqliteStore(o.dbPath);
    const events = new LocalEventBus(onError);
    return {
      kind: 'sqlite',
      store,
      events,
      // One process owns the file.
      exclusive: (fn) => fn(),
      async close() {
        await events.close();
        await store.close();
      },
    };
  }
  const db = await PostgresDatabase.open(o.database, onError);
  try {
    const events = await PgEventBus.start({ connection: pgClientConfig(o.database), pool: db.pool, onError });
    return {
      kind: 'postgres',
      store: new Store(db),
      events,
      exclusive: (fn) => db.exclusive(fn),
      async close() {
        await events.close();
        await db.close();
      },
    };
  } catch (e) {
    await db.close();
    throw e;
  }
}
