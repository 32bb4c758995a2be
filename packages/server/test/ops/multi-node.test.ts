import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  expectDatabaseKeeps,
  racingStreamOver,
  runStream,
  type ServerNode,
  startNodes,
  stopNodes,
} from '../support/nodes.ts';
import { describePg, freshDatabase, type TestDatabase } from '../support/pg-database.ts';

describePg('three nodes on one PostgreSQL', () => {
  let db: TestDatabase;
  const nodes: ServerNode[] = [];
  beforeAll(async () => {
    db = await freshDatabase();
    await startNodes(nodes, db.url, 3);
  }, 60_000);
  afterAll(async () => {
    await stopNodes(nodes);
    await db?.drop();
  });

  it('keeps every acknowledged write and the binding rules through a kill -9 of one node', async () => {
    const urls = nodes.map((n) => n.url);
    const ops = await racingStreamOver(urls[0]!, 12, 450);
    const KILL_AT = 150;
    const results = await runStream(urls, ops, {
      concurrency: 12,
      before: (i) => {
        if (i === KILL_AT) nodes[1]!.child.kill('SIGKILL');
      },
    });
    expect(await nodes[1]!.exited).toBe('SIGKILL');

    // The survivors answered every request they got, before and after the kill.
    const survivors = results.filter((r) => r.node !== 1);
    expect(survivors.length).toBe(300);
    const unanswered = survivors.filter((r) => r.status !== 200);
    expect(unanswered.map((r) => ({ index: r.index, status: r.status, error: r.error }))).toEqual([]);
    for (const r of survivors) {
      expect(r.op.kind === 'bind' ? [0] : [0, 1002]).toContain(r.body?.code);
    }
    const killedAcked = results.filter((r) => r.node === 1 && r.status === 200).length;
    expect(killedAcked).toBeGreaterThan(20);
    expect(killedAcked).toBeLessThan(150);

    await expectDatabaseKeeps(db.url, results, 240);
    for (const n of [nodes[0]!, nodes[2]!]) expect((await fetch(`${n.url}/healthz`)).status).toBe(200);
  }, 90_000);
});
