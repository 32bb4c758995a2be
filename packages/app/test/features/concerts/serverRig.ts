import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FetchHttpClient } from '@neon-verse/core/api/FetchHttpClient';
import { Network } from '@neon-verse/core/api/Network';
import { MemoryLog } from '@neon-verse/core/platform/log';
import { type RunningServer, startServer } from '@neon-verse/server/server';
import { afterAll, beforeAll } from 'vitest';

export interface ServerRig {
  /** The real client of the app on the real server of this file (seeded SQLite). */
  readonly network: Network;
  readonly log: MemoryLog;
  /** A client whose server is gone: every request fails without an answer. */
  readonly offline: Network;
}

/** The reference server on a free loopback port for the test file, with a fresh seeded database. */
export function serverForFile(): ServerRig {
  let server: RunningServer | undefined;
  let dir = '';
  let offlineUrl = '';
  const log = new MemoryLog();
  const client = (apiBaseUrl: string) =>
    new Network({ http: new FetchHttpClient(), settings: { apiBaseUrl, mediaBaseUrl: '' }, log });
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nv-concert-'));
    const gone = await startServer({ dbPath: join(dir, 'gone.db'), port: 0, seed: false });
    offlineUrl = gone.url;
    await gone.close();
    server = await startServer({ dbPath: join(dir, 'rig.db'), port: 0 });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get network() {
      if (!server) throw new Error('the server starts in beforeAll');
      return client(server.url);
    },
    log,
    get offline() {
      return client(offlineUrl);
    },
  };
}
