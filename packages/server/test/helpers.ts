import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../src/server.ts';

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

/** A real server on a loopback port with a temporary SQLite file. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-server-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'test.db'),
    adminToken: ADMIN_TOKEN,
    ...options,
  });
  const json = async (res: Response) => ({
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
  });
  return {
    ...server,
    dir,
    get: (path, init) => fetch(server.url + path, init),
    getJson: async (path) => json(await fetch(server.url + path)),
    postForm: async (path, fields) =>
      json(
        await fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: typeof fields === 'string' ? fields : new URLSearchParams(fields).toString(),
        }),
      ),
    postJson: async (path, body) =>
      json(
        await fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
