import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeFigures } from '../../src/ops/metrics.ts';
import { LOST_AFTER_MS, NodeRegistry } from '../../src/ops/node-registry.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';

const FIGURES: NodeFigures = {
  requests: 1,
  bindingsMade: 0,
  bindingsRefused: 0,
  seatDataBytes: 0,
  openStreams: 0,
  eventLoopDelayP99Ms: 1,
  rssBytes: 1,
  poolTotal: null,
  poolIdle: null,
  poolWaiting: null,
};

describe('nodes announce themselves', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const system = async () => {
    const res = await s.get('/admin/api/system', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    expect(res.status).toBe(200);
    return (
      (await res.json()) as {
        data: {
          nodes: { id: string; health: string; url: string; figures: NodeFigures }[];
          lostAfterMs: number;
        };
      }
    ).data;
  };

  it('lists the node serving, with its figures, to the organiser only', async () => {
    expect((await s.get('/admin/api/system')).status).toBe(401);
    await s.get('/api/v1/ccert/concert?page=0&pageSize=1');
    await s.heartbeat.beat();
    const data = await system();
    expect(data.lostAfterMs).toBe(LOST_AFTER_MS);
    const me = data.nodes.find((n) => n.id === s.heartbeat.id)!;
    expect(me).toMatchObject({ health: 'serving', url: s.url, pid: process.pid });
    expect(me.figures.requests).toBeGreaterThanOrEqual(1);
    expect(me.figures.openStreams).toBe(0);
  });

  it('says draining at once when the node drains, and stopped when it stops', async () => {
    s.lifecycle.drain();
    await s.heartbeat.beat();
    expect((await system()).nodes.find((n) => n.id === s.heartbeat.id)?.health).toBe('draining');
    await s.heartbeat.stop();
    expect((await system()).nodes.find((n) => n.id === s.heartbeat.id)?.health).toBe('stopped');
  });

  it('takes a node whose beats stopped coming for lost, and forgets it after a day', async () => {
    let now = Date.parse('2027-03-14T19:00:00Z');
    const registry = new NodeRegistry(s.store.db, () => now);
    const beat = {
      host: 'h',
      url: 'http://10.0.0.9:8081',
      pid: 9,
      startedAt: '2027-03-14T18:00:00.000Z',
      figures: FIGURES,
    };
    await registry.beat({ ...beat, id: 'gone', state: 'serving' });
    await registry.beat({ ...beat, id: 'done', state: 'stopped' });
    const health = async () =>
      Object.fromEntries((await registry.list()).filter((n) => n.host === 'h').map((n) => [n.id, n.health]));
    expect(await health()).toEqual({ gone: 'serving', done: 'stopped' });
    now += LOST_AFTER_MS + 1;
    expect(await health()).toEqual({ gone: 'lost', done: 'stopped' });
    now += 24 * 3600_000;
    expect(await health()).toEqual({});
  });
});
