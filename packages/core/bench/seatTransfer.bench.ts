/**
 * Seat-data transfer over the virtual link: measured time against the floor frames x (ack latency
 * + pause), and retained heap per frame. The three sizes run side by side so the whole run stays
 * near two minutes; the 1 MiB block uses a shorter pause after full frames (its real 60 ms would
 * take five minutes) and says so in its line.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { ConnectManager, SEAT_DATA_PAUSES, type SeatDataPauses } from '../src/link/ConnectManager.ts';
import { SEAT_PAYLOAD_BYTES } from '../src/link/frames.ts';
import { delay } from '../src/platform/timers.ts';

const ACK_LATENCY_MS = 7.5;
const TARGET_RATIO = 1.02;

interface Case {
  readonly label: string;
  readonly bytes: number;
  readonly pauses: SeatDataPauses;
}

const CASES: readonly Case[] = [
  { label: '2 KiB', bytes: 2 * 1024, pauses: SEAT_DATA_PAUSES },
  { label: '64 KiB', bytes: 64 * 1024, pauses: SEAT_DATA_PAUSES },
  {
    label: '1 MiB',
    bytes: 1024 * 1024,
    pauses: { fullFrameMs: 18, lastFrameMs: SEAT_DATA_PAUSES.lastFrameMs },
  },
];

function collector(): (() => void) | undefined {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('typeof gc === "function" ? gc : undefined');
  return typeof gc === 'function' ? (gc as () => void) : undefined;
}

function floorMs(c: Case): number {
  const full = Math.floor(c.bytes / SEAT_PAYLOAD_BYTES);
  const last = c.bytes % SEAT_PAYLOAD_BYTES === 0 ? 0 : 1;
  return full * (ACK_LATENCY_MS + c.pauses.fullFrameMs) + last * (ACK_LATENCY_MS + c.pauses.lastFrameMs);
}

async function connectedManager(c: Case) {
  const central = new SimCentral();
  const stick = central.add(new VirtualStick({ latency: { default: 0, write: ACK_LATENCY_MS } }));
  const manager = new ConnectManager(
    { onNotFound() {}, onConnected() {}, onDisconnected() {}, onRead() {} },
    { ble: central, seatDataPauses: c.pauses },
  );
  await manager.connect(central.peripheral(stick.id));
  while (!manager.writeCharacteristic || stick.mtu !== 255 || manager.isConnecting) await delay(1);
  return { stick, manager };
}

interface Prepared {
  readonly c: Case;
  readonly stick: VirtualStick;
  readonly manager: ConnectManager;
  readonly block: Uint8Array;
}

async function prepare(c: Case): Promise<Prepared> {
  const { stick, manager } = await connectedManager(c);
  const block = new Uint8Array(c.bytes);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + 17) & 0xff;
  // One byte at the block's end makes the stick allocate its whole seat memory before timing, so
  // its growth does not blur the memory figure; the transfer rewrites that byte.
  const tail = new Uint8Array([7, 0x57, 0, 0, 0, 0, 1, 0]);
  new DataView(tail.buffer).setUint32(2, c.bytes - 1, true);
  await manager.sendRawDataWithNoResponse(tail);
  return { c, stick, manager, block };
}

/**
 * Memory in use after a collection (heap plus array buffers, where byte blocks live), less the
 * seat memory every stick has allocated (the blocks' copies).
 */
function retainedHeap(gc: () => void, all: readonly Prepared[]): number {
  // The second collection releases the array buffers the first one found dead.
  gc();
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers - all.reduce((sum, p) => sum + p.stick.seatMemoryCapacity, 0);
}

async function transfer(
  p: Prepared,
  all: readonly Prepared[],
  gc: (() => void) | undefined,
): Promise<string> {
  const { c, stick, manager, block } = p;
  const frames = Math.ceil(c.bytes / SEAT_PAYLOAD_BYTES);
  // Only the largest run samples the heap (a collection stalls the loop for every run alike), and
  // only once the shorter runs have ended.
  const sample = gc && c === CASES.at(-1) ? gc : undefined;
  const first = Math.floor(frames * 0.3);
  const last = Math.floor(frames * 0.95);
  let heapAtFirst = 0;
  let growth: number | undefined;
  let frame = 0;
  const started = performance.now();
  await manager.sendSeatData(block, () => {
    frame += 1;
    if (sample && frame === first) heapAtFirst = retainedHeap(sample, all);
    if (sample && frame === last) growth = retainedHeap(sample, all) - heapAtFirst;
  });
  const elapsed = performance.now() - started;
  const received = stick.seatData();
  const exact = received.length === block.length && received.every((b, i) => b === block[i]);
  const floor = floorMs(c);
  const ratio = elapsed / floor;
  const memory =
    growth === undefined
      ? ''
      : `; retained memory over frames ${first}..${last}: ${(growth / 1024).toFixed(1)} KiB ` +
        `(${(growth / (last - first)).toFixed(1)} B/frame) beyond the block's copy in the stick`;
  const pause =
    c.pauses === SEAT_DATA_PAUSES
      ? `pauses ${c.pauses.fullFrameMs}/${c.pauses.lastFrameMs} ms`
      : `pauses ${c.pauses.fullFrameMs}/${c.pauses.lastFrameMs} ms (full-frame pause shortened from ${SEAT_DATA_PAUSES.fullFrameMs})`;
  return (
    `seat transfer ${c.label}: ${frames} frames, ${pause}, ack ${ACK_LATENCY_MS} ms: ` +
    `${(elapsed / 1000).toFixed(2)} s vs floor ${(floor / 1000).toFixed(2)} s = ${ratio.toFixed(4)}x ` +
    `(target <= ${TARGET_RATIO}x ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})${memory}; ` +
    `${exact ? 'byte-exact' : 'DATA MISMATCH'}`
  );
}

export async function run(): Promise<string[]> {
  const gc = collector();
  const all: Prepared[] = [];
  for (const c of CASES) all.push(await prepare(c));
  return Promise.all(all.map((p) => transfer(p, all, gc)));
}
