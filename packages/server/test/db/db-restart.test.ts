import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_UNAVAILABLE_MSG } from '../../src/http/db-unavailable.ts';
import {
  expectDatabaseKeeps,
  racingStreamOver,
  runStream,
  type ServerNode,
  startNodes,
  stopNodes,
} from '../support/nodes.ts';
import { PgCluster } from '../support/pg-cluster.ts';
import { describePg, freshDatabase } from '../support/pg-database.ts';

// A cluster of its own: stopping the shared one would cut the other test files' databases too. So
// this one needs the PostgreSQL binaries on this machine besides the test cluster.
(PgCluster.available() ? describePg : describe.skip)('a database restart in the middle of a stream', () => {
  let cluster: PgCluster;
  let url: string;
  const nodes: ServerNode[] = [];
  beforeAll(async () => {
    cluster = await PgCluster.start();
    url = (await freshDatabase(cluster.url)).url;
    await startNodes(nodes, url, 2);
  }, 60_000);
  afterAll(async () => {
    await stopNodes(nodes);
    cluster?.destroy();
  });

  it('answers 503 in the standard envelope while the database is down and recovers by itself', async () => {
    const urls = nodes.map((n) => n.url);
    const ops = await racingStreamOver(urls[0]!, 16, 320);
    const DOWN_AT = 100;
    const UP_AT = 180;
    const whileDown: { path: string; status: number; retryAfter: string | null; body: unknown }[] = [];
    let downAt = 0;
    let upAt = 0;
    const results = await runStream(urls, ops, {
      concurrency: 6,
      before: async (i, elapsed) => {
        if (i === DOWN_AT) {
          const stopping = elapsed();
          cluster.stopServer('fast');
          downAt = stopping;
        }
        if (i === DOWN_AT + 40) {
          for (const path of ['/healthz', '/api/v1/ccert/concert?page=0&pageSize=10']) {
            const res = await fetch(urls[1]! + path);
            whileDown.push({
              path,
              status: res.status,
              retryAfter: res.headers.get('retry-after'),
              body: await res.json(),
            });
          }
        }
        if (i === UP_AT) {
          cluster.startServer();
          upAt = elapsed();
        }
      },
    });

    for (const d of whileDown) {
      expect(d).toEqual({
        path: d.path,
        status: 503,
        retryAfter: '2',
        body: { code: 503, data: null, msg: DB_UNAVAILABLE_MSG },
      });
    }
    const show = (r: (typeof results)[number]) => ({ index: r.index, status: r.status, error: r.error });
    // Every request got an answer: served before the stop began and once the database was back,
    // refused with 503 (never a 500 or a hang) while it was down; one that straddled either edge
    // may have gone either way.
    expect(results.filter((r) => r.status !== 200 && r.status !== 503).map(show)).toEqual([]);
    expect(results.filter((r) => r.doneAt < downAt && r.status !== 200).map(show)).toEqual([]);
    expect(results.filter((r) => r.sentAt > upAt && r.status !== 200).map(show)).toEqual([]);
    const down = results.filter((r) => r.sentAt > downAt && r.doneAt < upAt);
    expect(down.length).toBeGreaterThan(40);
    expect(down.filter((r) => r.status !== 503).map(show)).toEqual([]);
    expect(results.filter((r) => r.sentAt > upAt).length).toBeGreaterThan(100);
    for (const r of results.filter((x) => x.status === 503)) {
      expect(r.body).toEqual({ code: 503, data: null, msg: DB_UNAVAILABLE_MSG });
    }
    await expectDatabaseKeeps(url, results, 150);
    for (const n of nodes) expect((await fetch(`${n.url}/healthz`)).status).toBe(200);
  }, 90_000);
});
