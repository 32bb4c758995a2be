import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '@neon-verse/server/server';
import { inject } from 'vitest';

export interface Stack {
  readonly url: string;
  readonly server: RunningServer;
  close(): Promise<void>;
}

/** The real server on a free loopback port, with a fresh seeded SQLite file, serving the built app. */
export async function startStack(options: Omit<ServerOptions, 'port' | 'appDir'> = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-e2e-'));
  const server = await startServer({
    dbPath: join(dir, 'e2e.db'),
    ...options,
    port: 0,
    host: '127.0.0.1',
    // This run's own build (see globalSetup), never the shared dist that `npm start` serves.
    appDir: inject('appDir'),
  });
  return {
    url: server.url,
    server,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
