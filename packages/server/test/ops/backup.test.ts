import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../src/db/sqlite-store.ts';
import { BackupError, backupSqlite } from '../../src/ops/backup.ts';
import { STADIUM_CONCERT_ID } from '../../src/seed/seed.ts';
import {
  runStream,
  type ServerNode,
  type StreamResult,
  spawnNode,
  stadiumStream,
  stopNode,
} from '../support/nodes.ts';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '../../../..');

/** The acknowledged bindings of `results` that the store at `file` lacks. */
async function missingFrom(file: string, acked: readonly StreamResult[]): Promise<StreamResult[]> {
  const store = new SqliteStore(file);
  try {
    const rows = new Set(
      (await store.bindings.listBindings({ concertId: STADIUM_CONCERT_ID, includeReleased: true })).map(
        (b) => `${b.seatIndex}|${b.deviceId}|${b.boundAt}`,
      ),
    );
    return acked.filter((a) => {
      const d = a.body!.data as { seatId: number; boundAt: string };
      return a.op.kind === 'bind' && !rows.has(`${d.seatId}|${a.op.fields['mac']}|${d.boundAt}`);
    });
  } finally {
    await store.close();
  }
}

describe('backup of the SQLite store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nv-backup-'));
  const nodes: ServerNode[] = [];
  afterAll(async () => {
    await Promise.all(nodes.map((n) => stopNode(n)));
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the store while it serves a stream of bindings, and the restored store holds every one', async () => {
    const db = join(dir, 'live.db');
    const node = await spawnNode(['--db', db]);
    nodes.push(node);
    const ops = await stadiumStream(node.url, 20_000);
    const backup = join(dir, 'nv-backup.db');
    let backupBegan = 0;
    let backupDone = Number.POSITIVE_INFINITY;
    let copied: Promise<{ stdout: string }> | undefined;
    let after = 0;
    // The stream goes on until the copy is done and a while after.
    const results = await runStream([node.url], ops, {
      concurrency: 4,
      until: () => backupDone < Number.POSITIVE_INFINITY && after++ >= 100,
      before: (i, elapsed) => {
        if (i !== 300) return;
        backupBegan = elapsed();
        copied = run('npm', ['run', '--silent', 'backup', '--', backup, '--db', db], { cwd: root });
        copied.then(
          () => {
            backupDone = elapsed();
          },
          () => {
            backupDone = elapsed();
          },
        );
      },
    });
    const { stdout } = await copied!;
    expect(results.filter((r) => r.sentAt > backupBegan && r.doneAt < backupDone).length).toBeGreaterThan(0);
    expect(stdout).toMatch(
      /^Backed up to .*nv-backup\.db: \d+ pages \(\d+ bytes\), schema version \d+, \d+ bindings\n$/,
    );
    // The node went on serving every request while the copy was taken.
    expect(results.filter((r) => r.status !== 200 || r.body?.code !== 0)).toEqual([]);
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);

    // Restore: with the node stopped, the copy takes the store's place (its -wal and -shm go).
    await stopNode(node);
    const restored = join(dir, 'restored.db');
    copyFileSync(backup, restored);
    const before = results.filter((r) => r.doneAt < backupBegan);
    expect(before.length).toBeGreaterThan(200);
    expect(await missingFrom(restored, before)).toEqual([]);
    // A node serves from the restored store.
    const again = await spawnNode(['--db', restored]);
    nodes.push(again);
    expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
    const later = await runStream([again.url], ops.slice(0, 20), { concurrency: 2 });
    expect(later.filter((r) => r.status !== 200)).toEqual([]);
  }, 120_000);

  it.each([
    ['a missing store', 'none.db', 'fresh.db', (d: string) => `No database at ${join(d, 'none.db')}`],
    [
      'a target that exists',
      'src.db',
      'taken.db',
      (d: string) => `${join(d, 'taken.db')} already exists; name a new file`,
    ],
    [
      'a missing folder',
      'src.db',
      'no/such/x.db',
      (d: string) => `The folder ${join(d, 'no/such')} does not exist`,
    ],
  ])('refuses %s and leaves nothing behind', async (_case, source, target, msg) => {
    const d = mkdtempSync(join(dir, 'case-'));
    await new SqliteStore(join(d, 'src.db')).close();
    writeFileSync(join(d, 'taken.db'), 'keep me');
    const files = readdirSync(d).sort();
    await expect(backupSqlite(join(d, source), join(d, target))).rejects.toThrow(new BackupError(msg(d)));
    expect(readdirSync(d).sort()).toEqual(files);
    expect(existsSync(join(d, 'taken.db'))).toBe(true);
  });
});
