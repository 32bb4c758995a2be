/**
 * How closely fans' sticks follow the lighting desk: a desk sends its OSC clock over loopback UDP to
 * the real server (its own process), and simulated phones read the clock stream over HTTP, each with
 * its own skewed local clock and a jittered network delay, and follow it with core's clock follower
 * (the app's live clock). Every 5 ms each phone's show time is compared with the desk's: p50, p99
 * and worst error against the 100 ms target, once with no delay and once with the sound system's
 * delay set (the phones then aim at the desk's time that long ago). The desk also jumps to a cue
 * during each run, and its oscillator runs 100 ppm fast, so the server's corrections are part of it.
 */
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ClockMessage, parseClockMessage, ShowClockFollower } from '@neon-verse/core/show/clock';
import { encode, Message } from 'node-osc';
import { BENCH_NODE_ENV, spawnServer, stop } from './load.bench.ts';

const RUN_MS = Number(process.env['NV_BENCH_SECONDS'] ?? 3) * 2000;
const PHONES = 12;
/** A phone on the venue's Wi-Fi or 4G: one-way delay of a message over the stream. */
const MIN_TRAVEL_MS = 5;
const MAX_TRAVEL_MS = 80;
const DESK_RATE_HZ = 10;
const DESK_PPM = 100;
const SAMPLE_MS = 5;
const SOUND_DELAY_MS = 150;
const TARGET_MS = 100;
/** The stick reads the clock this often (stick-sim's SeatShowPlayer), so what it shows is that stale. */
const STICK_TICK_MS = 20;
const TOKEN = 'bench-admin-token-0123';

function freeUdpPort(): Promise<number> {
  const s = createSocket('udp4');
  return new Promise((resolve) =>
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    }),
  );
}

/** A seeded random source, so two runs put the phones at the same skews and delays. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

/** One fan's phone: its own clock, its own network, core's follower on the server's stream. */
class Phone {
  readonly follower = new ShowClockFollower();
  private readonly controller = new AbortController();
  private lastArrival = 0;
  private opened: (() => void) | undefined;
  readonly ready = new Promise<void>((resolve) => (this.opened = resolve));

  constructor(
    private readonly skewMs: number,
    private readonly travel: () => number,
  ) {}

  localNow(): number {
    return Date.now() + this.skewMs;
  }

  /** The show time the stick plays now, or null before the clock has run. */
  position(): number | null {
    return this.follower.current.revision > 0 ? this.follower.positionAt(this.localNow()) : null;
  }

  /** The show time the stick shows now: the one it read at its last tick (ticking from `phaseMs`). */
  shown(phaseMs: number): number | null {
    if (this.follower.current.revision === 0) return null;
    const now = this.localNow();
    const since = (((now - phaseMs) % STICK_TICK_MS) + STICK_TICK_MS) % STICK_TICK_MS;
    return this.follower.positionAt(now - since);
  }

  async follow(url: string): Promise<void> {
    const res = await fetch(url, { signal: this.controller.signal });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          const m = data ? parseClockMessage(data[1]!) : undefined;
          if (m) this.arrive(m);
        }
      }
    } catch (e) {
      if (!this.controller.signal.aborted) throw e;
    }
  }

  close(): void {
    this.controller.abort();
  }

  /** The stream is TCP: a message never overtakes the one before it. */
  private arrive(m: ClockMessage): void {
    const at = Math.max(this.lastArrival, Date.now() + this.travel());
    this.lastArrival = at;
    setTimeout(() => {
      this.follower.receive(m, this.localNow());
      this.opened?.();
    }, at - Date.now());
  }
}

/** The lighting desk: its own clock (a little fast), sent as OSC; a jump to a cue halfway. */
class Desk {
  private readonly socket: Socket = createSocket('udp4');
  /** Where the desk's time was set, newest last: [wall ms, show ms]. */
  private readonly segments: [number, number][] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly port: number,
    private readonly concertId: number,
  ) {}

  /** The desk's show time at wall time `nowMs`. */
  time(nowMs: number): number {
    let i = this.segments.length - 1;
    while (i > 0 && this.segments[i]![0] > nowMs) i--;
    const [at, from] = this.segments[i]!;
    return from + (nowMs - at) * (1 + DESK_PPM / 1e6);
  }

  start(fromMs: number): void {
    this.segments.push([Date.now(), fromMs]);
    this.send('seek', fromMs / 1000);
    this.send('start');
    this.timer = setInterval(() => this.send('clock', this.time(Date.now()) / 1000), 1000 / DESK_RATE_HZ);
  }

  /** Jumps at wall time `nowMs` (the sampler's, so its aim and the jump agree). */
  jump(toMs: number, nowMs: number): void {
    this.segments.push([nowMs, toMs]);
    this.send('seek', toMs / 1000);
  }

  send(verb: string, seconds?: number): void {
    const m = new Message(`/show/${this.concertId}/${verb}`);
    if (seconds !== undefined) m.append({ type: 'f', value: seconds });
    this.socket.send(encode(m), this.port, '127.0.0.1');
  }

  stop(): void {
    clearInterval(this.timer);
    this.send('stop');
  }

  close(): void {
    clearInterval(this.timer);
    this.socket.close();
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

async function setDelay(url: string, concertId: number, delayMs: number): Promise<void> {
  const res = await fetch(`${url}/admin/api/concerts/${concertId}/show/clock`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'delay', delayMs }),
  });
  if (!res.ok) throw new Error(`setting the delay answered ${res.status}`);
}

interface RunFigures {
  /** Every phone's error every 5 ms, sorted, outside the catch-up after the jump. */
  readonly errors: number[];
  /** The same for what its stick shows, read at the stick's own tick. */
  readonly shownErrors: number[];
  /** Per phone: ms from the jump (as its sound has it) until it plays within the target. */
  readonly catchUp: number[];
}

/** One run: the desk plays, the phones follow; the error of every phone every 5 ms. */
async function measure(
  url: string,
  oscPort: number,
  concertId: number,
  delayMs: number,
): Promise<RunFigures> {
  await setDelay(url, concertId, delayMs);
  const rnd = random(0x5eed);
  const phones = Array.from({ length: PHONES }, () => {
    const skew = (rnd() - 0.5) * 60_000;
    return new Phone(skew, () => MIN_TRAVEL_MS + rnd() * (MAX_TRAVEL_MS - MIN_TRAVEL_MS));
  });
  const phaseOf = random(0x71c);
  const phases = phones.map(() => phaseOf() * STICK_TICK_MS);
  const streams = phones.map((p) => p.follow(`${url}/api/v1/show/clock?cid=${concertId}`));
  await Promise.all(phones.map((p) => p.ready));
  const desk = new Desk(oscPort, concertId);
  const errors: number[] = [];
  const shownErrors: number[] = [];
  const catchUp: number[] = [];
  try {
    desk.start(60_000);
    // The start has reached every phone, and (with a delay) the sound has reached every fan.
    const settled = Date.now() + MAX_TRAVEL_MS + Math.max(0, delayMs) + 200;
    const jumpAt = Date.now() + RUN_MS / 2;
    let jumpedAt: number | undefined;
    let heard = false;
    const behind = new Set<Phone>();
    // The same for what the sticks show, which have the jump up to a tick later.
    const shownBehind = new Set<Phone>();
    const end = Date.now() + RUN_MS;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const now = Date.now();
        if (jumpedAt === undefined && now >= jumpAt) {
          jumpedAt = now;
          desk.jump(125_000, now);
        }
        // The phones are behind from when the fans hear the jump until they have it.
        if (!heard && jumpedAt !== undefined && now - delayMs >= jumpedAt) {
          heard = true;
          for (const p of phones) {
            behind.add(p);
            shownBehind.add(p);
          }
        }
        if (now >= settled) {
          const aim = desk.time(now - delayMs);
          for (const p of phones) {
            const t = p.position();
            if (t === null) continue;
            const error = Math.abs(t - aim);
            if (behind.has(p)) {
              if (error >= TARGET_MS) continue;
              behind.delete(p);
              catchUp.push(now - (jumpedAt! + delayMs));
            }
            errors.push(error);
          }
          for (const [i, p] of phones.entries()) {
            const t = p.shown(phases[i]!);
            if (t === null) continue;
            const error = Math.abs(t - aim);
            if (shownBehind.has(p)) {
              if (error >= TARGET_MS) continue;
              shownBehind.delete(p);
            }
            shownErrors.push(error);
          }
        }
        if (now >= end) {
          clearInterval(timer);
          resolve();
        }
      }, SAMPLE_MS);
    });
    desk.stop();
  } finally {
    desk.close();
    for (const p of phones) p.close();
    await Promise.all(streams);
  }
  const sorted = (v: number[]) => v.sort((x, y) => x - y);
  return { errors: sorted(errors), shownErrors: sorted(shownErrors), catchUp: sorted(catchUp) };
}

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-clock-'));
  const oscPort = await freeUdpPort();
  const server = await spawnServer(['src/main.ts', '--port', '0', '--db', join(dir, 'clock.db')], {
    ...BENCH_NODE_ENV,
    NV_OSC_PORT: String(oscPort),
    NV_OSC_SENDERS: '127.0.0.1',
  });
  const lines: string[] = [];
  try {
    const list = (await (await fetch(`${server.url}/api/v1/ccert/concert?page=0&pageSize=1`)).json()) as {
      data: { list: { ID: number }[] };
    };
    const concertId = list.data.list[0]!.ID;
    for (const delayMs of [0, SOUND_DELAY_MS]) {
      const { errors, shownErrors, catchUp } = await measure(server.url, oscPort, concertId, delayMs);
      const p50 = percentile(errors, 50);
      const p99 = percentile(errors, 99);
      const shownP99 = percentile(shownErrors, 99);
      lines.push(
        `desk OSC -> server -> ${PHONES} phones (${MIN_TRAVEL_MS}-${MAX_TRAVEL_MS} ms travel, skewed clocks), ` +
          `sound delay ${delayMs} ms, ${errors.length} samples: error p50 ${p50.toFixed(1)} ms, ` +
          `p99 ${p99.toFixed(1)} ms, worst ${errors[errors.length - 1]!.toFixed(1)} ms; ` +
          `p99 ${(p99 / TARGET_MS).toFixed(2)}x of the ${TARGET_MS} ms target; a jump to a cue reached ` +
          `${catchUp.length} of ${PHONES} phones, the last after ${catchUp[catchUp.length - 1]?.toFixed(0)} ms; ` +
          `as the sticks show it (read every ${STICK_TICK_MS} ms): p99 ${shownP99.toFixed(1)} ms = ` +
          `${(shownP99 / TARGET_MS).toFixed(2)}x, worst ${shownErrors[shownErrors.length - 1]!.toFixed(1)} ms`,
      );
    }
  } finally {
    await stop(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
