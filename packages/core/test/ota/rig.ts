import {
  VirtualBootloader,
  type VirtualBootloaderOptions,
} from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { vi } from 'vitest';
import { OTAService } from '../../src/ota/OTAService.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { MemoryLog } from '../../src/platform/log.ts';

export interface Rig {
  readonly central: SimCentral;
  readonly stick: VirtualBootloader;
  readonly service: OTAService;
  readonly log: MemoryLog;
  /** Lines that reached onLog, in order. */
  readonly shown: string[];
  readonly progress: [number, number, number][];
  readonly verifyProgress: [number, number, number][];
}

const noHttp: HttpClient = {
  get: () => Promise.reject(new Error('no HTTP in this test')),
  post: () => Promise.reject(new Error('no HTTP in this test')),
  getStream: () => Promise.reject(new Error('no HTTP in this test')),
};

export function makeRig(options: VirtualBootloaderOptions = {}, http: HttpClient = noHttp): Rig {
  const central = new SimCentral({ scanIntervalMs: 100 });
  const stick = central.add(new VirtualBootloader(options));
  const log = new MemoryLog();
  const service = new OTAService({ central, http, log });
  const shown: string[] = [];
  const progress: [number, number, number][] = [];
  const verifyProgress: [number, number, number][] = [];
  service.onLog = (t) => shown.push(t);
  service.onProgress = (...a) => progress.push(a);
  service.onVerifyProgress = (...a) => verifyProgress.push(a);
  return { central, stick, service, log, shown, progress, verifyProgress };
}

/** Runs the real scan-and-connect on fake timers (it waits two seconds before connecting). */
export async function connect(rig: Rig): Promise<void> {
  vi.useFakeTimers();
  try {
    const done = rig.service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
  } finally {
    vi.useRealTimers();
  }
}

export async function connectedRig(options: VirtualBootloaderOptions = {}, http?: HttpClient): Promise<Rig> {
  const rig = makeRig(options, http);
  await connect(rig);
  return rig;
}

/** A deterministic image of n bytes with no long runs of 0x00 or 0xFF. */
export function image(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = (x >>> 16) & 0xff;
  }
  return out;
}

/** The file update the update screen runs. */
export async function fileUpdate(service: OTAService, firmware: Uint8Array): Promise<void> {
  await service.installFirmware(firmware);
}

export async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}
