import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STADIUM_CONCERT_ID } from '../../src/seed/seed.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import { runStream, stadiumStream } from '../support/nodes.ts';
import { DEFAULT_PG_BIN } from '../support/pg-cluster.ts';
import { describePg, freshDatabase, type TestDatabase } from '../support/pg-database.ts';

const run = promisify(execFile);
const bin = (name: string) => join(process.env['NV_PG_BIN'] ?? DEFAULT_PG_BIN, name);

describePg("the README's PostgreSQL backup recipe", () => {
  // Made in a hook: a skipped block's body still runs, and its afterAll does not.
  let dir = '';
  const dbs: TestDatabase[] = [];
  const servers: RunningServer[] = [];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'nv-pg-backup-'));
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
    for (const d of dbs) await d.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('dumps a serving database with pg_dump and restores it with pg_restore into one a node serves', async () => {
    const live = await freshDatabase();
    dbs.push(live);
    const server = await startServer({ port: 0, database: { url: live.url, poolMax: 4 } });
    servers.push(server);
    const acked = (
      await runStream([server.url], await stadiumStream(server.url, 120), { concurrency: 4 })
    ).filter((r) => r.body?.code === 0);
    expect(acked).toHaveLength(120);

    // pg_dump -Fc -d "$NV_DATABASE_URL" -f neon-verse.dump
    const dump = join(dir, 'neon-verse.dump');
    await run(bin('pg_dump'), ['-Fc', '-d', live.url, '-f', dump]);
    // createdb neonverse_restored; pg_restore --no-owner -d postgres://.../neonverse_restored neon-verse.dump
    const restored = await freshDatabase();
    dbs.push(restored);
    await run(bin('pg_restore'), ['--no-owner', '-d', restored.url, dump]);

    const again = await startServer({ port: 0, database: { url: restored.url, poolMax: 4 } });
    servers.push(again);
    expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
    const keys = async (s: RunningServer) =>
      (await s.store.bindings.listBindings({ concertId: STADIUM_CONCERT_ID, includeReleased: true }))
        .map((b) => `${b.id}|${b.seatIndex}|${b.deviceId}|${b.boundAt}|${b.releasedAt}`)
        .sort();
    expect(await keys(again)).toEqual(await keys(server));
    expect((await keys(again)).length).toBeGreaterThanOrEqual(100);
    // The restored database goes on numbering bindings after the dumped ones.
    const more = await runStream([again.url], (await stadiumStream(again.url, 5)).slice(0, 5), {
      concurrency: 1,
    });
    expect(more.map((r) => r.body?.code)).toEqual([0, 0, 0, 0, 0]);
  }, 120_000);
});
