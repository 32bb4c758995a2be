/**
 * The app's own IndexedDB database for what must survive a venue without mobile data: the last seat
 * colour data downloaded (with the binding it belongs to) and the last answers of the concert list and
 * detail requests. Every operation degrades to "nothing stored" when IndexedDB is missing or fails,
 * so the online path never depends on it.
 */

const DB_NAME = 'neon-verse-seat';
const DB_VERSION = 1;
const SEAT_STORE = 'seatData';
const ANSWER_STORE = 'answers';
const LAST_KEY = 'last';

export interface StoredSeatData {
  /** The seat-binding record the data belongs to ("title:section-row-seat-id"). */
  binding: string;
  concertId: number;
  /** Seat number text as the binding answer named it. */
  seatNum: string;
  /** Exactly the bytes written to the stick (seat number and marker already inserted). */
  bytes: Uint8Array;
  /** Milliseconds since the epoch. */
  savedAt: number;
}

let opening: Promise<IDBDatabase | undefined> | undefined;

function open(): Promise<IDBDatabase | undefined> {
  if (opening) return opening;
  opening = new Promise<IDBDatabase | undefined>((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(undefined);
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch {
      return resolve(undefined);
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(SEAT_STORE)) db.createObjectStore(SEAT_STORE);
      if (!db.objectStoreNames.contains(ANSWER_STORE)) db.createObjectStore(ANSWER_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(undefined);
    req.onblocked = () => resolve(undefined);
  });
  // A failed open may succeed later (e.g. after a private-mode switch); do not cache the failure.
  void opening.then((db) => {
    if (!db) opening = undefined;
  });
  return opening;
}

function run<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T | undefined> {
  return open().then(
    (db) =>
      new Promise<T | undefined>((resolve) => {
        if (!db) return resolve(undefined);
        try {
          const tx = db.transaction(store, mode);
          const req = op(tx.objectStore(store));
          tx.oncomplete = () => resolve(req.result as T);
          tx.onerror = () => resolve(undefined);
          tx.onabort = () => resolve(undefined);
        } catch {
          resolve(undefined);
        }
      }),
  );
}

function isStoredSeatData(v: unknown): v is StoredSeatData {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r['binding'] === 'string' &&
    typeof r['concertId'] === 'number' &&
    typeof r['seatNum'] === 'string' &&
    r['bytes'] instanceof Uint8Array &&
    typeof r['savedAt'] === 'number'
  );
}

/** Keeps the data as the one last download; resolves false when it could not be stored. */
export async function saveLastSeatData(data: StoredSeatData): Promise<boolean> {
  const copy: StoredSeatData = { ...data, bytes: new Uint8Array(data.bytes) };
  const key = await run<IDBValidKey>(SEAT_STORE, 'readwrite', (s) => s.put(copy, LAST_KEY));
  return key !== undefined;
}

export async function loadLastSeatData(): Promise<StoredSeatData | undefined> {
  const v = await run<unknown>(SEAT_STORE, 'readonly', (s) => s.get(LAST_KEY));
  return isStoredSeatData(v) ? v : undefined;
}

/** Remembers the body text of a successful answer under a request key such as "concert.list:0". */
export async function saveAnswer(key: string, body: string): Promise<void> {
  await run(ANSWER_STORE, 'readwrite', (s) => s.put({ body, savedAt: Date.now() }, key));
}

export async function loadAnswer(key: string): Promise<string | undefined> {
  const v = await run<unknown>(ANSWER_STORE, 'readonly', (s) => s.get(key));
  if (typeof v === 'object' && v !== null && typeof (v as { body?: unknown }).body === 'string') {
    return (v as { body: string }).body;
  }
  return undefined;
}
