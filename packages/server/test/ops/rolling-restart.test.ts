import { afterAll, beforeAll, expect, it } from 'vitest';
import { STADIUM_CONCERT_ID } from '../../src/seed/seed.ts';
import { Balancer } from '../support/balancer.ts';
import {
  expectDatabaseKeeps,
  request,
  type ServerNode,
  STREAM_ENV,
  type StreamResult,
  spawnNode,
  stadiumStream,
  startNodes,
  stopNodes,
} from '../support/nodes.ts';
import { describePg, freshDatabase, type TestDatabase } from '../support/pg-database.ts';

// A short drain keeps the test quick; the balancer checks readiness far more often than that.
const SHUTDOWN_ENV = { ...STREAM_ENV, NV_DRAIN_MS: '800', NV_SHUTDOWN_TIMEOUT_MS: '10000' };

describePg('a rolling restart of three nodes on one PostgreSQL', () => {
  let db: TestDatabase;
  const nodes: ServerNode[] = [];
  beforeAll(async () => {
    db = await freshDatabase();
    await startNodes(nodes, db.url, 3, SHUTDOWN_ENV);
  }, 60_000);
  afterAll(async () => {
    await stopNodes(nodes);
    await db?.drop();
  });

  it('loses no acknowledged binding and answers nothing but 200 or 503', async () => {
    const ops = await stadiumStream(nodes[0]!.url, 5000);
    const balancer = new Balancer(nodes);
    const results: StreamResult[] = [];
    const began = Date.now();
    let restarted = false;
    let after = 0;
    const reached: { count: number; resolve: () => void }[] = [];
    const record = (r: StreamResult) => {
      results.push(r);
      for (const w of reached.filter((x) => results.length >= x.count)) {
        reached.splice(reached.indexOf(w), 1);
        w.resolve();
      }
    };
    const until = (count: number) =>
      new Promise<void>((resolve) => {
        if (results.length >= count) resolve();
        else reached.push({ count, resolve });
      });

    let next = 0;
    const worker = async () => {
      // Until every node was replaced, and then a while longer on the new ones.
      while (next < ops.length && !(restarted && after >= 120)) {
        const index = next++;
        if (restarted) after++;
        const op = ops[index]!;
        const sentAt = Date.now() - began;
        try {
          const { res, node } = await balancer.send((url) => request(url, op));
          const body = (await res.json()) as StreamResult['body'];
          record({
            index,
            op,
            node: nodes.indexOf(node),
            sentAt,
            doneAt: Date.now() - began,
            status: res.status,
            body,
          });
        } catch (e) {
          const error = `${(e as Error).message} ${((e as Error).cause as Error | undefined)?.message ?? ''}`;
          record({
            index,
            op,
            node: -1,
            sentAt,
            doneAt: Date.now() - began,
            status: undefined,
            body: undefined,
            error,
          });
        }
      }
    };
    const roll = async () => {
      const exits: { how: NodeJS.Signals | number | null; ms: number }[] = [];
      for (let k = 0; k < 3; k++) {
        await until(100 * (k + 1));
        const old = nodes[k]!;
        const at = Date.now();
        old.child.kill('SIGTERM');
        const how = await old.exited;
        exits.push({ how, ms: Date.now() - at });
        const fresh = await spawnNode(['--database-url', db.url], SHUTDOWN_ENV);
        nodes.push(fresh);
        balancer.add(fresh);
      }
      restarted = true;
      return exits;
    };
    const [exits] = await Promise.all([roll(), ...Array.from({ length: 4 }, worker)]);
    balancer.stop();

    // Each old node drained and stopped by itself within its bound.
    for (const e of exits) {
      expect(e.how).toBe(0);
      expect(e.ms).toBeLessThan(10_000);
    }
    const show = (r: StreamResult) => ({ index: r.index, status: r.status, error: r.error });
    expect(results.filter((r) => r.status !== 200 && r.status !== 503).map(show)).toEqual([]);
    for (const r of results.filter((x) => x.status === 200)) {
      expect(r.body?.code).toBe(0);
    }
    // Requests reached the new nodes too, and the stream went on through all three restarts.
    expect(results.filter((r) => r.node >= 3).length).toBeGreaterThan(100);
    await expectDatabaseKeeps(db.url, results, 300, STADIUM_CONCERT_ID);
  }, 120_000);
});
