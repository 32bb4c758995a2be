/**
 * The live clock's delay for the sound system and its overrides: commands as the console sends
 * them, states as old and new followers read them, and the time a delayed stick plays.
 */
import {
  applyClockCommand,
  type ClockMessage,
  liveSettingChange,
  parseClockCommand,
  parseClockMessage,
  parseClockState,
  ShowClockFollower,
  type ShowClockState,
  STOPPED_CLOCK,
} from '@neon-verse/core/show/clock';
import { describe, expect, it } from 'vitest';

describe('live clock commands', () => {
  it.each([
    [{ action: 'start' }, { action: 'start' }],
    [
      { action: 'seek', positionMs: 1500.4 },
      { action: 'seek', positionMs: 1500 },
    ],
    [
      { action: 'delay', delayMs: -120.6 },
      { action: 'delay', delayMs: -121 },
    ],
    [
      { action: 'override', override: { kind: 'off' } },
      { action: 'override', override: { kind: 'off' } },
    ],
    [
      { action: 'override', override: { kind: 'house', color: '#FFAA00' } },
      { action: 'override', override: { kind: 'house', color: '#ffaa00' } },
    ],
    [
      { action: 'override', override: null },
      { action: 'override', override: null },
    ],
  ])('reads %j', (body, command) => {
    expect(parseClockCommand(body)).toEqual(command);
  });

  it.each([
    [null, 'action must be one of start, pause, seek, stop, delay, override'],
    [{ action: 'jump' }, 'action must be one of start, pause, seek, stop, delay, override'],
    [{ action: 'seek' }, 'positionMs must be a number of ms from 0 to 86400000'],
    [{ action: 'seek', positionMs: -1 }, 'positionMs must be a number of ms from 0 to 86400000'],
    [{ action: 'delay', delayMs: 2001 }, 'delayMs must be a number of ms from -2000 to 2000'],
    [{ action: 'delay', delayMs: '100' }, 'delayMs must be a number of ms from -2000 to 2000'],
    [{ action: 'override' }, 'override must be null, {"kind":"off"} or {"kind":"house","color":"#rrggbb"}'],
    [{ action: 'override', override: { kind: 'house', color: 'red' } }, 'override must be null'],
    [{ action: 'override', override: { kind: 'strobe' } }, 'override must be null'],
  ])('refuses %j', (body, message) => {
    expect(() => parseClockCommand(body)).toThrow(message);
  });

  it('keeps the delay and the override through every other command, at the same show time', () => {
    let s = applyClockCommand(STOPPED_CLOCK, { action: 'start' }, 1000);
    s = applyClockCommand(s, { action: 'delay', delayMs: 150 }, 2000);
    expect(s).toEqual({ playing: true, positionMs: 1000, atMs: 2000, revision: 2, delayMs: 150 });
    s = applyClockCommand(s, { action: 'override', override: { kind: 'off' } }, 2500);
    for (const command of [
      { action: 'seek', positionMs: 9000 },
      { action: 'pause' },
      { action: 'stop' },
      { action: 'start' },
    ] as const) {
      s = applyClockCommand(s, command, 3000);
      expect(s).toMatchObject({ delayMs: 150, override: { kind: 'off' } });
    }
    // Back to the cues, and no delay: the state reads as one from before either existed.
    s = applyClockCommand(s, { action: 'override', override: null }, 4000);
    s = applyClockCommand(s, { action: 'delay', delayMs: 0 }, 4000);
    expect(s).toEqual({ playing: true, positionMs: 1000, atMs: 4000, revision: 9 });
  });
});

describe('what an audit log hears of', () => {
  const playing: ShowClockState = { playing: true, positionMs: 0, atMs: 0, revision: 1 };
  it.each([
    [{ action: 'start' }, undefined],
    [{ action: 'seek', positionMs: 5000 }, undefined],
    [
      { action: 'delay', delayMs: 90 },
      { setting: 'delay', before: 0, after: 90 },
    ],
    [{ action: 'delay', delayMs: 0 }, undefined],
    [
      { action: 'override', override: { kind: 'off' } },
      { setting: 'override', before: null, after: { kind: 'off' } },
    ],
    [{ action: 'override', override: null }, undefined],
  ] as const)('%j', (command, change) => {
    expect(liveSettingChange(playing, applyClockCommand(playing, command, 10))).toEqual(change);
  });
});

describe('the wire format', () => {
  const state: ShowClockState = {
    playing: true,
    positionMs: 5,
    atMs: 6,
    revision: 7,
    delayMs: 120,
    override: { kind: 'house', color: '#102030' },
  };

  it('a follower reads the delay and the override, and an old one still reads the clock', () => {
    const text = JSON.stringify({ state, serverNowMs: 8 });
    expect(parseClockMessage(text)).toEqual({ state, serverNowMs: 8 });
    // What a follower written before the delay and override existed took from the same text.
    const old = JSON.parse(text) as ClockMessage;
    const { playing, positionMs, atMs, revision } = old.state;
    expect({ playing, positionMs, atMs, revision }).toEqual({
      playing: true,
      positionMs: 5,
      atMs: 6,
      revision: 7,
    });
  });

  it.each([
    ['a delay past the limit', { delayMs: 5000 }],
    ['a delay as text', { delayMs: '120' }],
    ['an unknown override', { override: { kind: 'strobe' } }],
  ])('leaves out %s but keeps the clock', (_name, extra) => {
    expect(parseClockState({ playing: false, positionMs: 1, atMs: 2, revision: 3, ...extra })).toEqual({
      playing: false,
      positionMs: 1,
      atMs: 2,
      revision: 3,
    });
  });
});

describe('a delayed follower', () => {
  /** A follower whose clock is the server's (messages take no time), given `states` in order. */
  function following(...states: ShowClockState[]): ShowClockFollower {
    const f = new ShowClockFollower();
    for (const s of states) f.receive({ state: s, serverNowMs: s.atMs }, s.atMs);
    return f;
  }

  it('plays the source clock the delay later, and reports the source time unchanged', () => {
    const f = following({ playing: true, positionMs: 10_000, atMs: 1000, revision: 1, delayMs: 200 });
    expect(f.sourcePositionAt(2000)).toBe(11_000);
    expect(f.positionAt(2000)).toBe(10_800);
  });

  it('holds the paused cue while a start is on its way, then plays from it', () => {
    const paused = { playing: false, positionMs: 30_000, atMs: 1000, revision: 1, delayMs: 200 };
    const f = following(paused, { ...paused, playing: true, atMs: 5000, revision: 2 });
    expect(f.positionAt(5100)).toBe(30_000);
    expect(f.positionAt(5200)).toBe(30_000);
    expect(f.positionAt(5300)).toBe(30_100);
  });

  it("moves by a desk's small correction only, never back by the delay", () => {
    const playing = { playing: true, positionMs: 0, atMs: 0, revision: 1, delayMs: 300 };
    // At 10 s the desk says 10.05 s: the show is moved 50 ms ahead.
    const f = following(playing, { ...playing, positionMs: 10_050, atMs: 10_000, revision: 2 });
    expect(f.positionAt(10_299)).toBe(9999);
    expect(f.positionAt(10_300)).toBe(10_050);
    expect(f.positionAt(11_300)).toBe(11_050);
  });

  it('takes an override at once, whatever the delay', () => {
    const playing = { playing: true, positionMs: 0, atMs: 0, revision: 1, delayMs: 500 };
    const f = following(playing);
    expect(f.override).toBeNull();
    f.receive(
      { state: { ...playing, revision: 2, atMs: 100, override: { kind: 'off' } }, serverNowMs: 100 },
      100,
    );
    expect(f.override).toEqual({ kind: 'off' });
  });
});

describe("a follower's estimate of the server's time", () => {
  /**
   * A phone whose clock runs `ppm` fast (and jumps by `stepMs` at `stepAt` ms), hearing a heartbeat
   * every 2 s that travels 5 to 80 ms; its error against the server's show time after `forMs`.
   */
  function errorAfter(forMs: number, ppm: number, stepAt = Number.POSITIVE_INFINITY, stepMs = 0): number {
    const f = new ShowClockFollower();
    const state: ShowClockState = { playing: true, positionMs: 0, atMs: 0, revision: 1 };
    const local = (server: number) => server * (1 + ppm / 1e6) + (server >= stepAt ? stepMs : 0) + 12_345;
    let x = 7;
    const travel = () => {
      x = (x * 48_271) % 2_147_483_647;
      return 5 + (x / 2_147_483_647) * 75;
    };
    for (let server = 0; server <= forMs; server += 2000) {
      f.receive({ state, serverNowMs: server }, local(server + travel()));
    }
    return Math.abs(f.positionAt(local(forMs)) - forMs);
  }

  it('follows a phone clock that runs 100 ppm fast through a two-hour concert', () => {
    expect(errorAfter(2 * 3_600_000, 100)).toBeLessThan(25);
  });

  it.each([
    ['forward', 500],
    ['back', -500],
  ])("recovers within a minute from the phone's time sync stepping its clock %s", (_dir, step) => {
    expect(errorAfter(600_000, 0, 540_000, step)).toBeLessThan(25);
  });
});
