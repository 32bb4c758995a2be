import { SeatDataAssembler } from '@neon-verse/core/api/seatColorData';
import { seatDataFrame } from '@neon-verse/core/link/frames';
import type { GattCharacteristic } from '@neon-verse/core/platform/ble';
import { uuidEquals } from '@neon-verse/core/platform/uuid';
import type { LiveOverride } from '@neon-verse/core/show/clock';
import {
  buildVenue,
  compileSeat,
  decodeSeatCues,
  type PlanSection,
  type PreparedShow,
  parseShowDesign,
  prepareShow,
  readVideoTrack,
  VideoTrackBuilder,
} from '@neon-verse/core/show/index';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localShowClock, type ShowTimeSource } from '../src/SeatShowPlayer.ts';
import { SimCentral } from '../src/SimCentral.ts';
import { STICK_UUIDS, VirtualStick } from '../src/VirtualStick.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const plan: PlanSection[] = [{ name: 'A', rows: [{ name: '1', seats: ['1', '2'] }] }];
// Two seats, three cues of 500 ms: red for both, then seat 2 blinks blue fast, then dark.
const show = prepareShow(
  {
    version: 2,
    cueMs: 500,
    cueCount: 3,
    scenes: [
      { id: 'r', kind: 'solid', mode: 'steady', sections: [], startMs: 0, lengthMs: 1000, color: '#ff0000' },
      {
        id: 'b',
        kind: 'picture',
        mode: 'fastBlink',
        sections: [],
        startMs: 500,
        lengthMs: 500,
        width: 2,
        height: 1,
        rgba: btoa(String.fromCharCode(0, 0, 0, 0, 0, 0, 255, 255)),
      },
    ],
  },
  buildVenue(plan),
);

/** The stick after the app bound seat `seat` (0-based) and wrote its block in 0x57 frames. */
async function stickHolding(seat: number, prepared: PreparedShow = show): Promise<VirtualStick> {
  const central = new SimCentral();
  const stick = central.add(new VirtualStick());
  const handle = central.peripheral(stick.id);
  const run = async () => {
    await handle.connect();
    await handle.requestMtu(255);
    const services = await handle.discoverServices();
    const write = services
      .flatMap((s) => s.characteristics)
      .find((c: GattCharacteristic) => uuidEquals(c.uuid, STICK_UUIDS.writeCharacteristic))!;
    const body = compileSeat(prepared, seat);
    const assembler = new SeatDataAssembler(seat + 1, body.length);
    assembler.append(body);
    const block = assembler.finish();
    for (let at = 0; at < block.length; at += 240) await write.write(seatDataFrame(block, at));
  };
  const done = run();
  await vi.advanceTimersByTimeAsync(100);
  await done;
  return stick;
}

describe('the virtual stick plays its seat', () => {
  it('plays a format version 2 block: a fade, step by step, as its version 1 cues within the error', async () => {
    const fade = prepareShow(
      parseShowDesign({
        version: 2,
        cueMs: 100,
        cueCount: 20,
        scenes: [
          {
            id: 'dawn',
            kind: 'solid',
            startMs: 0,
            lengthMs: 2000,
            color: '#000000',
            keys: {
              color: [
                { atMs: 0, value: '#000000' },
                { atMs: 1900, value: '#c864ff' },
              ],
            },
          },
        ],
      }),
      buildVenue(plan),
    );
    expect(compileSeat(fade, 0)[0]).toBe(2);
    const exact = decodeSeatCues(compileSeat(fade, 0, { format: 1 })).cues;
    const stick = await stickHolding(0, fade);
    stick.playShow(localShowClock(Date.now), 10);
    for (let cue = 0; cue < 20; cue++) {
      const s = stick.state.show;
      expect(s?.status).toBe('playing');
      const light = s?.status === 'playing' ? s.light : undefined;
      expect(light?.cue).toBe(cue);
      const want = [exact[cue * 4 + 1]!, exact[cue * 4 + 2]!, exact[cue * 4 + 3]!];
      const got = [light!.r, light!.g, light!.b];
      expect(got.map((v, c) => Math.abs(v - want[c]!) <= 3)).toEqual([true, true, true]);
      vi.advanceTimersByTime(100);
    }
  });

  it("plays a video seat: every cue within the track's and the design's errors of the video", async () => {
    // A 2 x 1 video of 30 frames at 100 ms: the right cell sweeps red up and blue down, with a cut.
    const source = (f: number): [number, number, number] =>
      f < 20 ? [f * 12, 40, 250 - f * 12] : [0, 200, 30];
    const builder = new VideoTrackBuilder({ width: 2, height: 1, stepMs: 100, maxError: 3 });
    for (let f = 0; f < 30; f++) builder.push(new Uint8Array([9, 9, 9, 255, ...source(f), 255]));
    const path = 'media/uploads/video/v.nvvt';
    const video = prepareShow(
      parseShowDesign({
        version: 2,
        cueMs: 100,
        cueCount: 30,
        maxColorError: 3,
        scenes: [{ id: 'v', kind: 'video', startMs: 0, lengthMs: 3000, track: path, fit: 'fit' }],
      }),
      buildVenue(plan),
      { videoTracks: new Map([[path, readVideoTrack(builder.finish())]]) },
    );
    expect(compileSeat(video, 1)[0]).toBe(2);
    const stick = await stickHolding(1, video);
    stick.playShow(localShowClock(Date.now), 10);
    for (let cue = 0; cue < 30; cue++) {
      const s = stick.state.show;
      const light = s?.status === 'playing' ? s.light : undefined;
      expect(light?.cue).toBe(cue);
      const got = [light!.r, light!.g, light!.b];
      expect(got.map((v, c) => Math.abs(v - source(cue)[c]!) <= 6)).toEqual([true, true, true]);
      vi.advanceTimersByTime(100);
    }
  });

  it('shows each cue at its time, blinking with the show clock', async () => {
    const stick = await stickHolding(1);
    stick.playShow(localShowClock(Date.now), 10);
    const seen = (ms: number) => {
      vi.advanceTimersByTime(ms);
      const s = stick.state.show;
      return s?.status === 'playing' ? { ...s.light, seat: s.seatNumber } : s;
    };
    expect(seen(0)).toEqual({ cue: 0, mode: 0, r: 255, g: 0, b: 0, lit: true, seat: 2 });
    // 700 ms: fast blink (400 ms period) is in its dark half; 850 ms: lit again.
    expect(seen(700)).toMatchObject({ cue: 1, mode: 2, r: 0, g: 0, b: 255, lit: false });
    expect(seen(150)).toMatchObject({ cue: 1, lit: true });
    expect(seen(300)).toMatchObject({ cue: 2, mode: 3, lit: false });
    expect(seen(500)).toMatchObject({ cue: -1, lit: false });
    stick.stopShow();
    expect(stick.state.show).toBeNull();
  });

  it('reports each visible change once, not every tick', async () => {
    const stick = await stickHolding(0);
    const states: unknown[] = [];
    stick.subscribe(() => states.push(stick.state.show));
    stick.playShow(localShowClock(Date.now), 10);
    vi.advanceTimersByTime(400);
    // playShow itself, then the first cue.
    expect(states).toHaveLength(2);
  });

  it("shows a live clock's override instead of its cues, and its cues again once released", async () => {
    const stick = await stickHolding(1);
    let override: LiveOverride | null = { kind: 'house', color: '#20a0ff' };
    stick.playShow({ positionMs: () => 600, override: () => override }, 10);
    const light = () => {
      const s = stick.state.show;
      return s?.status === 'playing' ? s.light : s;
    };
    expect(light()).toEqual({ cue: -1, mode: 0, r: 0x20, g: 0xa0, b: 0xff, lit: true });
    override = { kind: 'off' };
    vi.advanceTimersByTime(10);
    expect(light()).toMatchObject({ cue: -1, lit: false });
    override = null;
    vi.advanceTimersByTime(10);
    expect(light()).toMatchObject({ cue: 1, b: 255 });
  });

  it('waits while the clock runs no show, and says why it cannot read bad seat data', async () => {
    const stick = new VirtualStick();
    let position: number | null = null;
    const clock: ShowTimeSource = { positionMs: () => position };
    stick.playShow(clock, 10);
    expect(stick.state.show).toEqual({ status: 'waiting' });
    position = 0;
    vi.advanceTimersByTime(10);
    expect(stick.state.show).toEqual({
      status: 'unreadable',
      reason: 'seat data of 0 bytes ends before the marker at 9',
    });
    stick.reset();
    expect(stick.state.show).toBeNull();
  });
});
