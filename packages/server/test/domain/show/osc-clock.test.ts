/**
 * The show clock following a lighting desk's OSC, over real UDP on loopback: through the server's
 * settings, and the input's refusals (sender, packet, address, concert, time) each with its reason.
 */
import { createSocket } from 'node:dgram';
import type { ShowClockState } from '@neon-verse/core/show/clock';
import { parseShowDesign } from '@neon-verse/core/show/design';
import { Bundle, encode, Message } from 'node-osc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalEventBus } from '../../../src/db/events.ts';
import { OscClockInput } from '../../../src/domain/show/OscClockInput.ts';
import { ShowClockHub } from '../../../src/domain/show/ShowClockHub.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../../support/helpers.ts';

const desk = createSocket('udp4');
afterAll(() => desk.close());

function send(port: number, address: string, ...args: (number | string)[]): Promise<void> {
  const m = new Message(address);
  for (const a of args) m.append(typeof a === 'string' ? { type: 's', value: a } : { type: 'f', value: a });
  return new Promise((resolve, reject) =>
    desk.send(encode(m), port, '127.0.0.1', (e) => (e ? reject(e) : resolve())),
  );
}

/** The next clock state of the concert that satisfies `ok`. */
function nextState(
  hub: ShowClockHub,
  concertId: number,
  ok: (s: ShowClockState) => boolean,
): Promise<ShowClockState> {
  return new Promise((resolve) => {
    const off = hub.listen(concertId, (m) => {
      if (ok(m.state)) {
        off();
        resolve(m.state);
      }
    });
  });
}

describe('the show clock follows the lighting desk', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Ten seconds of leeway, so a loaded machine's delay never reads as the desk's clock straying; the
    // desk's jumps below are all longer.
    s = await startTestServer({ seed: false, osc: { port: 0, allowed: ['127.0.0.1'], driftMs: 10_000 } });
    const concert = { coverImg: 'c.svg', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
    await s.store.concerts.addConcert({ ...concert, id: 5, title: 'Tour' }, [
      { name: 'A', rows: [{ name: '1', seats: ['1'] }] },
    ]);
  });
  afterAll(async () => {
    await s.close();
  });

  it('start, clock, seek, pause and stop from the desk move the clock every node follows', async () => {
    const hub = s.showClocks;
    const port = s.osc!.port;
    let state = nextState(hub, 5, (x) => x.playing);
    await send(port, '/show/5/start');
    const started = await state;

    // The desk's time 30 s: the show jumps there and keeps playing.
    state = nextState(hub, 5, (x) => x.revision > started.revision);
    await send(port, '/show/5/clock', 30);
    const locked = await state;
    expect(locked).toMatchObject({ playing: true, positionMs: 30_000 });

    // The desk's time as the show already has it changes nothing: the pause after it is the next state.
    const here = (Date.now() - locked.atMs + locked.positionMs) / 1000;
    state = nextState(hub, 5, (x) => !x.playing);
    await send(port, '/show/5/clock', here);
    await send(port, '/show/5/pause');
    const paused = await state;
    expect(paused.revision).toBe(locked.revision + 1);

    // A seek keeps it paused; a clock message starts it again at the desk's time.
    state = nextState(hub, 5, (x) => x.positionMs === 95_500);
    await send(port, '/show/5/seek', 95.5);
    expect(await state).toMatchObject({ playing: false, positionMs: 95_500 });
    state = nextState(hub, 5, (x) => x.playing);
    await send(port, '/show/5/clock', 120);
    expect(await state).toMatchObject({ playing: true, positionMs: 120_000 });

    state = nextState(hub, 5, (x) => !x.playing && x.positionMs === 0);
    await send(port, '/show/5/stop');
    await state;
    expect(await hub.state(5)).toMatchObject({ playing: false, positionMs: 0 });
    // The stop has been applied; its count follows once its turn in the input's queue ends.
    await s.osc!.settled();
    expect(s.osc!.counts).toEqual({ accepted: 7, refused: 0 });
    const metrics = await (
      await s.get('/metrics', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    ).text();
    expect(metrics).toContain('nv_osc_messages_total{result="accepted"} 7');
  });

  it('delay, house colour, all off, release and a cue from the desk reach the clock', async () => {
    const hub = s.showClocks;
    const port = s.osc!.port;
    const scene = (id: string, startMs: number) => ({
      id,
      kind: 'solid',
      mode: 'steady',
      sections: [],
      startMs,
      lengthMs: 1000,
      color: '#ff0000',
    });
    const design = parseShowDesign({
      version: 2,
      cueMs: 250,
      cueCount: 40,
      scenes: [scene('late', 6000), scene('early', 2000)],
    });
    await s.shows.save(5, { design, placements: [] });
    const steps: [string, (number | string)[], Partial<ShowClockState>][] = [
      ['/show/5/delay', [120], { delayMs: 120 }],
      ['/show/5/house', [255, 136, 0], { override: { kind: 'house', color: '#ff8800' } }],
      ['/show/5/house', ['#00FF00'], { override: { kind: 'house', color: '#00ff00' } }],
      ['/show/5/off', [], { override: { kind: 'off' } }],
      ['/show/5/cue', [2], { positionMs: 6000, override: { kind: 'off' } }],
      ['/show/5/release', [], { positionMs: 6000, delayMs: 120 }],
    ];
    for (const [address, args, expected] of steps) {
      const before = (await hub.state(5)).revision;
      const state = nextState(hub, 5, (x) => x.revision > before);
      await send(port, address, ...args);
      expect(await state).toMatchObject(expected);
    }
    expect((await hub.state(5)).override).toBeUndefined();
    await s.osc!.settled();
    const audited = (await s.store.audit.list(5, Number.MAX_SAFE_INTEGER, 20)).filter((e) =>
      e.action.startsWith('show-live.'),
    );
    expect(audited.map((e) => e.action).reverse()).toEqual([
      'show-live.delay',
      'show-live.override',
      'show-live.override',
      'show-live.override',
      'show-live.override',
    ]);
    expect(new Set(audited.map((e) => e.actor))).toEqual(new Set(['lighting desk (OSC, 127.0.0.1)']));
  });
});

describe('what the OSC input refuses', () => {
  const problems: string[] = [];
  let waiting: ((reason: string) => void) | undefined;
  const problem = () => new Promise<string>((resolve) => (waiting = resolve));
  const hub = new ShowClockHub();
  let input: OscClockInput;
  let strict: OscClockInput;
  beforeAll(async () => {
    const onProblem = (reason: string) => {
      problems.push(reason);
      waiting?.(reason);
    };
    const concertExists = async (id: number) => id === 5;
    input = await OscClockInput.start({ port: 0, allowed: ['127.0.0.1'], hub, concertExists, onProblem });
    strict = await OscClockInput.start({ port: 0, allowed: ['10.1.2.3'], hub, concertExists, onProblem });
  });
  afterAll(async () => {
    await input.close();
    await strict.close();
  });

  it.each([
    ['an address of another scheme', '/cue/5/go', [], 'OSC /cue/5/go is not a show address'],
    [
      'a house colour past 255',
      '/show/5/house',
      [300, 0, 0],
      'OSC /show/5/house needs a colour: r g b from 0 to 255, or "#rrggbb" (got 300 0 0)',
    ],
    ['a house colour by name', '/show/5/house', ['orange'], '(got "orange")'],
    [
      'a delay past the limit',
      '/show/5/delay',
      [5000],
      'OSC /show/5/delay needs a delay in ms from -2000 to 2000',
    ],
    ['cue 0', '/show/5/cue', [0], 'OSC /show/5/cue needs a cue number from 1'],
    ['a cue the show lacks', '/show/5/cue', [3], "OSC /show/5/cue finds no cue 3 in the concert's show"],
    ['a concert that does not exist', '/show/6/start', [], 'OSC /show/6/start: there is no concert 6'],
    ['a seek without a time', '/show/5/seek', [], 'OSC /show/5/seek needs a time in seconds from 0 to 86400'],
    ['a negative clock', '/show/5/clock', [-1], 'OSC /show/5/clock needs a time in seconds'],
  ])('%s', async (_name, address, args, reason) => {
    const heard = problem();
    await send(input.port, address, ...args);
    expect(await heard).toContain(reason);
    expect(await hub.state(5)).toMatchObject({ revision: 0 });
  });

  it('a packet that is not OSC', async () => {
    const heard = problem();
    await new Promise<void>((resolve) =>
      desk.send(Buffer.from('go!'), input.port, '127.0.0.1', () => resolve()),
    );
    expect(await heard).toMatch(/^OSC from 127\.0\.0\.1 unreadable: /);
  });

  it('a sender not on the list, before reading its packet', async () => {
    const heard = problem();
    await send(strict.port, '/show/5/start');
    expect(await heard).toBe('OSC from 127.0.0.1 refused: not an allowed sender');
    await strict.settled();
    expect(strict.counts).toEqual({ accepted: 0, refused: 1 });
    expect(await hub.state(5)).toMatchObject({ playing: false, revision: 0 });
  });
});

describe('when an OSC message takes effect', () => {
  it('at its arrival, however long the one before it takes to store', async () => {
    let now = 1000;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let storing = () => {};
    const stored = new Promise<void>((resolve) => (storing = resolve));
    let writes = 0;
    const settings = {
      getSetting: async () => undefined,
      setSetting: async () => {
        // The first write (the start) is slow, as a busy database's can be.
        if (writes++ === 0) {
          storing();
          await gate;
        }
      },
    };
    const hub = new ShowClockHub(() => now, { settings, events: new LocalEventBus() });
    const input = await OscClockInput.start({
      port: 0,
      allowed: ['127.0.0.1'],
      hub,
      concertExists: async () => true,
      now: () => now,
    });
    try {
      const seeked = nextState(hub, 5, (x) => x.positionMs === 30_000);
      const both = new Bundle(
        new Message('/show/5/start'),
        new Message('/show/5/seek', { type: 'f', value: 30 }),
      );
      await new Promise<void>((resolve) => desk.send(encode(both), input.port, '127.0.0.1', () => resolve()));
      await stored;
      now = 9000;
      release();
      expect(await seeked).toMatchObject({ playing: true, positionMs: 30_000, atMs: 1000 });
    } finally {
      await input.close();
    }
  });
});

describe('refusals in the log', () => {
  it('notes a reason once a minute, then says how many were dropped meanwhile', async () => {
    let now = 0;
    const notes: string[] = [];
    let counted = 0;
    let onCounted = () => {};
    const input = await OscClockInput.start({
      port: 0,
      allowed: ['10.1.2.3'],
      hub: new ShowClockHub(),
      concertExists: async () => true,
      now: () => now,
      onProblem: (reason) => notes.push(reason),
      onCount: () => {
        counted++;
        onCounted();
      },
    });
    const refusedAll = (n: number) =>
      new Promise<void>((resolve) => {
        onCounted = () => counted >= n && resolve();
      });
    try {
      let heard = refusedAll(3);
      for (let i = 0; i < 3; i++) await send(input.port, '/show/5/start');
      await heard;
      expect(notes).toEqual(['OSC from 127.0.0.1 refused: not an allowed sender']);
      now = 60_000;
      heard = refusedAll(4);
      await send(input.port, '/show/5/start');
      await heard;
      expect(notes[1]).toBe(
        'OSC from 127.0.0.1 refused: not an allowed sender (and 2 more in the last minute)',
      );
      expect(input.counts).toEqual({ accepted: 0, refused: 4 });
    } finally {
      await input.close();
    }
  });
});
