/**
 * A full update of a 256 KiB image over the virtual link with 7.5 ms per GATT operation, against
 * its floor: every GATT operation the protocol needs, one after the other, each taking exactly its
 * latency. The update runs on real timers (the simulator carries each timer's slack over to the
 * next wait, so the link costs what was set on average); a second run on a virtual clock splits
 * the time into waiting and the engine's own work.
 */
import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { OTAService } from '../src/ota/OTAService.ts';
import type { HttpClient } from '../src/platform/http.ts';
import { silentLog } from '../src/platform/log.ts';

const LATENCY_MS = 7.5;
/** The wall clock, kept before the virtual clock replaces performance.now. */
const realNow = performance.now.bind(performance);
const noHttp = {} as HttpClient;

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every: number | undefined;
}

/** Replaces the global timers with a virtual clock that jumps from one due timer to the next. */
class VirtualClock {
  now = 0;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();
  private readonly saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  private readonly realSetImmediate = globalThis.setImmediate;

  install(): void {
    const add = (fn: () => void, ms: number | undefined, every: boolean): number => {
      const id = ++this.seq;
      const delay = Math.max(0, ms ?? 0);
      this.timers.set(id, {
        at: this.now + delay,
        seq: id,
        fn,
        every: every ? Math.max(1, delay) : undefined,
      });
      return id;
    };
    const remove = (id: unknown): void => {
      if (typeof id === 'number') this.timers.delete(id);
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (fn: () => void, ms?: number) => add(fn, ms, false);
    g.setInterval = (fn: () => void, ms?: number) => add(fn, ms, true);
    g.clearTimeout = remove;
    g.clearInterval = remove;
    // The simulator measures its own waits; on this clock they take exactly what they asked for.
    Object.defineProperty(performance, 'now', { value: () => this.now, configurable: true, writable: true });
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
    delete (performance as unknown as Record<string, unknown>).now;
  }

  /** Runs until the promise settles: microtasks drain between timers, then the clock jumps. */
  async run<T>(promise: Promise<T>): Promise<T> {
    let settled = false;
    const done = promise.finally(() => {
      settled = true;
    });
    for (;;) {
      await new Promise<void>((resolve) => this.realSetImmediate(resolve));
      if (settled) return done;
      let next: [number, Timer] | undefined;
      for (const entry of this.timers) {
        const t = entry[1];
        if (!next || t.at < next[1].at || (t.at === next[1].at && t.seq < next[1].seq)) next = entry;
      }
      if (!next) throw new Error('nothing left to run and the update has not ended');
      const [id, timer] = next;
      this.now = Math.max(this.now, timer.at);
      if (timer.every === undefined) this.timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
    }
  }
}

function image(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 99;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

async function rig() {
  const central = new SimCentral({ scanIntervalMs: 100 });
  const stick = central.add(
    new VirtualBootloader({ chip: 'CH583', maxMtu: 247, latency: LATENCY_MS, flashSize: 0x80000 }),
  );
  const service = new OTAService({ central, http: noHttp, log: silentLog });
  return { stick, service };
}

/** GATT operations of an update: info and erase (write + read each), two per block twice, IAP_END. */
function floorMs(blocks: number): number {
  return (2 + 2 + blocks * 2 * 2 + 1) * LATENCY_MS;
}

async function virtualRun(bytes: number) {
  const clock = new VirtualClock();
  clock.install();
  try {
    const { stick, service } = await rig();
    await clock.run(service.scanAndConnect());
    const firmware = image(bytes);
    const virtualStart = clock.now;
    const t0 = realNow();
    await clock.run(service.installFirmware(firmware));
    const real = realNow() - t0;
    const virtual = clock.now - virtualStart;
    check(stick, firmware);
    return { blocks: service.totalBlocks, virtual, real };
  } finally {
    clock.uninstall();
  }
}

async function realRun(bytes: number) {
  const { stick, service } = await rig();
  await service.scanAndConnect();
  const firmware = image(bytes);
  const t0 = realNow();
  await service.installFirmware(firmware);
  const elapsed = realNow() - t0;
  check(stick, firmware);
  return { blocks: service.totalBlocks, elapsed };
}

function check(stick: VirtualBootloader, firmware: Uint8Array): void {
  const landed = stick.readFlash(0x1000, firmware.length);
  if (!stick.finished || landed.some((b, i) => b !== firmware[i]))
    throw new Error('the image did not land intact');
}

export async function run(): Promise<string[]> {
  const bytes = 256 * 1024;
  const real = await realRun(bytes);
  const floor = floorMs(real.blocks);
  const split = await virtualRun(bytes);
  return [
    `256 KiB image, MTU 247 (240-byte blocks), ${LATENCY_MS} ms per GATT operation: ${real.blocks} blocks`,
    `floor ${(floor / 1000).toFixed(2)} s (${floor / LATENCY_MS} operations); measured ${(real.elapsed / 1000).toFixed(2)} s`,
    `update time vs floor: ${(real.elapsed / floor).toFixed(4)}x (target <= 1.02x)`,
    `on a virtual clock: waited ${(split.virtual / 1000).toFixed(2)} s = ${(split.virtual / floor).toFixed(4)}x floor, plus ${split.real.toFixed(0)} ms of engine and simulator work (${((split.virtual + split.real) / floor).toFixed(4)}x)`,
  ];
}
