import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresDatabase } from '../../src/db/postgres.ts';
import type { SqliteDatabase } from '../../src/db/sqlite.ts';
import type { Store } from '../../src/db/store.ts';
import { type RunningServer, type ServerOptions, startServer } from '../../src/server.ts';
import { freshDatabase, type TestDatabase } from './pg-cluster.ts';

export interface TestServer extends RunningServer {
  readonly dir: string;
  get(path: string, init?: RequestInit): Promise<Response>;
  getJson(path: string): Promise<{ status: number; body: Record<string, unknown> }>;
  postForm(
    path: string,
    fields: Record<string, string> | string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  postJson(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
}

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

/**
 * Which store the HTTP suites run on: SQLite by default, PostgreSQL (a fresh database on the test
 * cluster per server) when NV_TEST_STORE=postgres, as the `server-pg` test project sets it.
 */
export const TEST_STORE = process.env['NV_TEST_STORE'] === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Where request budgets stand in a test: the middle of every window they use (a minute, a quarter
 * of an hour), so that a test's hits are never split by a window's end on the wall clock.
 */
export const BUDGET_NOW = 1_800_000_000_000 + 450_000;

/** A real server on a loopback port with a temporary SQLite file (or PostgreSQL database, above). */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-server-'));
  let pgDb: TestDatabase | undefined;
  if (TEST_STORE === 'postgres' && !options.database) pgDb = await freshDatabase();
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'test.db'),
    ...(pgDb ? { database: { url: pgDb.url, poolMax: 4 } } : {}),
    adminToken: ADMIN_TOKEN,
    budgetClock: () => BUDGET_NOW,
    ...options,
    // The test and its server share one thread: a stretch of the test's own work longer than the
    // keep-alive time would let the server drop a kept connection just as the next request goes out
    // on it. Tests of the connection limits set their own.
    timeouts: { keepAliveMs: 60_000, ...options.timeouts },
  });
  const json = async (res: Response) => ({
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
  });
  const post = async (path: string, type: string, body: string) =>
    json(await fetch(server.url + path, { method: 'POST', headers: { 'content-type': type }, body }));
  return {
    ...server,
    dir,
    get: (path, init) => fetch(server.url + path, init),
    getJson: async (path) => json(await fetch(server.url + path)),
    postForm: (path, fields) =>
      post(
        path,
        'application/x-www-form-urlencoded',
        typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
      ),
    postJson: (path, body) =>
      post(path, 'application/json', typeof body === 'string' ? body : JSON.stringify(body)),
    async close() {
      await server.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Rows of a plain SQL read (no parameters) on whichever store the server runs: for checks of what is stored. */
export async function sqlRows<T>(store: Store, text: string): Promise<T[]> {
  if (store.db instanceof PostgresDatabase) return (await store.db.pool.query(text)).rows as T[];
  return (store.db as SqliteDatabase).raw.prepare(text).all() as T[];
}

/**
 * Writes raw bytes to the server (no client-side encoding) and resolves, once the server has closed
 * the connection, with all it sent back as latin1 text and how long that took. There is no
 * half-close: an answer that waits for the database is not cut short by an early FIN.
 */
export function exchange(url: string, ...parts: (string | Buffer)[]): Promise<{ text: string; ms: number }> {
  const { port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    sock.on('data', (c) => chunks.push(c));
    sock.on('error', reject);
    sock.on('close', () =>
      resolve({ text: Buffer.concat(chunks).toString('latin1'), ms: performance.now() - started }),
    );
    for (const p of parts) sock.write(p);
  });
}

/**
 * Sends one request on each of `requests.length` sockets, all connected first and written in the
 * same tick, so the server has them all before it answers any: a burst as parallel as one client
 * can make it. Resolves with each answer's status, in the order of `requests`.
 */
export async function burst(url: string, requests: readonly string[]): Promise<number[]> {
  const { port } = new URL(url);
  const socks = await Promise.all(
    requests.map(
      () =>
        new Promise<Socket>((resolve, reject) => {
          const sock = connect(Number(port), '127.0.0.1', () => resolve(sock));
          sock.on('error', reject);
        }),
    ),
  );
  const answers = socks.map(
    (sock) =>
      new Promise<number>((resolve) => {
        const chunks: Buffer[] = [];
        sock.on('data', (c) => chunks.push(c));
        sock.on('close', () =>
          resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'))?.[1] ?? 0)),
        );
      }),
  );
  for (const [i, sock] of socks.entries()) sock.write(requests[i]!);
  return Promise.all(answers);
}
