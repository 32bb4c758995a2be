import { describe, expect, it } from 'vitest';
import {
  SystemModel,
  type SystemNode,
  type SystemSnapshot,
  type SystemTimer,
} from '../../src/system/SystemModel.ts';

function node(id: string, health: SystemNode['health'], host = 'h1'): SystemNode {
  return {
    id,
    host,
    url: `http://${host}:8081`,
    pid: 1,
    startedAt: `2027-03-14T18:00:0${id.length}Z`,
    seenAt: '2027-03-14T19:00:00Z',
    health,
    figures: null,
  };
}

function snapshot(...nodes: SystemNode[]): SystemSnapshot {
  return { at: '2027-03-14T19:00:01Z', lostAfterMs: 15_000, nodes };
}

/** A port answering from a queue of promises the test settles, and a timer the test fires. */
function rig() {
  const pending: { resolve: (s: SystemSnapshot) => void; reject: (e: Error) => void }[] = [];
  const port = {
    load: () => new Promise<SystemSnapshot>((resolve, reject) => pending.push({ resolve, reject })),
  };
  let tick: (() => void) | undefined;
  let cleared = false;
  const timer: SystemTimer = {
    setInterval: (fn) => {
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      cleared = true;
    },
  };
  return { model: new SystemModel(port, timer), pending, fire: () => tick!(), cleared: () => cleared };
}

describe('SystemModel', () => {
  it('lists serving nodes first, then draining, lost and stopped ones', async () => {
    const { model, pending } = rig();
    const done = model.start();
    expect(model.state.get()).toEqual({ kind: 'loading' });
    pending[0]!.resolve(
      snapshot(
        node('a', 'stopped'),
        node('b', 'lost'),
        node('c', 'serving', 'h2'),
        node('d', 'draining'),
        node('e', 'serving'),
      ),
    );
    await done;
    const s = model.state.get();
    expect(s.kind === 'ready' && s.snapshot.nodes.map((n) => n.id)).toEqual(['e', 'c', 'd', 'b', 'a']);
  });

  it('reads again on every tick, drops an answer overtaken by a newer one, and keeps the list on a failure', async () => {
    const { model, pending, fire, cleared } = rig();
    const first = model.start();
    pending[0]!.resolve(snapshot(node('a', 'serving')));
    await first;
    fire();
    expect(pending).toHaveLength(2);
    const newer = model.refresh();
    // The tick's older read answers last: its answer runs after the newer one's and is dropped.
    pending[2]!.resolve(snapshot(node('new', 'serving')));
    pending[1]!.resolve(snapshot(node('old', 'serving')));
    await newer;
    const s = model.state.get();
    expect(s.kind === 'ready' && s.snapshot.nodes.map((n) => n.id)).toEqual(['new']);
    const failing = model.refresh();
    pending[3]!.reject(new Error('HTTP 503'));
    await failing;
    const f = model.state.get();
    expect(f.kind).toBe('failed');
    expect(f.kind === 'failed' && f.snapshot?.nodes.map((n) => n.id)).toEqual(['new']);
    model.dispose();
    expect(cleared()).toBe(true);
  });

  it('drops an answer that comes after dispose', async () => {
    const { model, pending } = rig();
    const done = model.start();
    model.dispose();
    pending[0]!.resolve(snapshot(node('a', 'serving')));
    await done;
    expect(model.state.get()).toEqual({ kind: 'loading' });
  });
});
