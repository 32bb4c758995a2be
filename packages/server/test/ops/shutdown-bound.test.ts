import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type ServerNode, STREAM_ENV, spawnNode, stopNode } from '../support/nodes.ts';
import { describePg, freshDatabase, type TestDatabase } from '../support/pg-database.ts';

describePg('a node that cannot finish its requests', () => {
  let db: TestDatabase;
  let node: ServerNode | undefined;
  beforeAll(async () => {
    db = await freshDatabase();
  }, 60_000);
  afterAll(async () => {
    if (node) await stopNode(node, 'SIGKILL');
    await db?.drop();
  });

  it('exits 1 once its shutdown bound has passed', async () => {
    node = await spawnNode(['--database-url', db.url], {
      ...STREAM_ENV,
      NV_DRAIN_MS: '0',
      NV_SHUTDOWN_TIMEOUT_MS: '1000',
      NV_DB_STATEMENT_TIMEOUT_MS: '60000',
    });
    // A lock held here makes the node's next read of the concerts wait, well past the bound.
    const locker = new pg.Client({ connectionString: db.url });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE concerts IN ACCESS EXCLUSIVE MODE');
      const stuck = fetch(`${node.url}/api/v1/ccert/concert_detail?id=1`).then(
        (r) => r.status,
        () => 'no answer',
      );
      // The node's query is waiting for the lock: that is the request in flight. Only this test's
      // database counts: the other test files share the cluster, and their waits are not this one.
      for (;;) {
        const { rows } = await locker.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE wait_event_type = 'Lock' AND datname = current_database() AND pid <> pg_backend_pid()`,
        );
        if (rows[0]!.n > 0) break;
        await locker.query('SELECT pg_sleep(0.02)');
      }
      const at = Date.now();
      node.child.kill('SIGTERM');
      expect(await node.exited).toBe(1);
      const ms = Date.now() - at;
      expect(ms).toBeGreaterThanOrEqual(1000);
      expect(ms).toBeLessThan(8000);
      expect(node.stderr()).toContain('not stopped within 1000 ms, exiting');
      expect(await stuck).toBe('no answer');
    } finally {
      await locker.query('ROLLBACK').catch(() => {});
      await locker.end();
    }
  }, 60_000);
});
