/**
 * Intel HEX to flash image on a generated 1 MiB image (16-byte records, an extended linear address
 * record every 64 KiB), against intel-hex and nrf-intel-hex converting the same text in the same
 * process, and against a bare loop that only turns hex digit pairs into bytes (the floor).
 * Peak memory is measured in a fresh child process per converter.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { hexTextToImage } from '../src/ota/intelHex.ts';

const require = createRequire(import.meta.url);
const intelHex = require('intel-hex') as { parse(text: string): { data: Uint8Array } };
const MemoryMap = require('nrf-intel-hex') as { fromHex(text: string): Map<number, Uint8Array> };

const IMAGE_BYTES = 1 << 20;

// A collection before every timed call, so no converter pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const CHILD_FLAG = '--hex-memory-child';

type Converter = (text: string) => unknown;

const HEX_DIGIT = new Uint8Array(128);
for (let c = 0; c < 10; c++) HEX_DIGIT[48 + c] = c;
for (let c = 0; c < 6; c++) {
  HEX_DIGIT[65 + c] = 10 + c;
  HEX_DIGIT[97 + c] = 10 + c;
}

/** The floor: every pair of characters of the text becomes one byte, nothing else. */
function floorLoop(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0, j = 0; j < out.length; i += 2, j++) {
    out[j] = (HEX_DIGIT[text.charCodeAt(i)]! << 4) | HEX_DIGIT[text.charCodeAt(i + 1)]!;
  }
  return out;
}

const CONVERTERS: Record<string, Converter> = {
  'neon-verse': hexTextToImage,
  'intel-hex': (t) => intelHex.parse(t).data,
  'nrf-intel-hex': (t) => MemoryMap.fromHex(t),
  floor: floorLoop,
};

function hexByte(n: number): string {
  return (n < 16 ? '0' : '') + n.toString(16).toUpperCase();
}

function line(type: number, address: number, data: ArrayLike<number>): string {
  let sum = data.length + (address >> 8) + (address & 0xff) + type;
  let body = hexByte(data.length) + hexByte(address >> 8) + hexByte(address & 0xff) + hexByte(type);
  for (let i = 0; i < data.length; i++) {
    body += hexByte(data[i]!);
    sum += data[i]!;
  }
  return ':' + body + hexByte((0x100 - (sum & 0xff)) & 0xff);
}

export function generateHex(): { image: Uint8Array; text: string } {
  const image = new Uint8Array(IMAGE_BYTES);
  let x = 12345;
  for (let i = 0; i < image.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    image[i] = x >>> 24;
  }
  const lines: string[] = [];
  for (let offset = 0; offset < image.length; offset += 16) {
    if (offset % 65536 === 0) lines.push(line(4, 0, [offset >>> 24, (offset >>> 16) & 0xff]));
    lines.push(line(0, offset & 0xffff, image.subarray(offset, offset + 16)));
  }
  // The empty last entry gives the final line end; join yields one flat string for every converter.
  lines.push(':00000001FF', '');
  const text = lines.join('\n');
  return { image, text };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Median time per converter over interleaved rounds, so that a noisy neighbour slows every
 * converter alike instead of whichever happened to run at that moment.
 */
function timeAll(names: readonly string[], text: string, rounds: number): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (const name of names) {
    times[name] = [];
    for (let i = 0; i < 3; i++) CONVERTERS[name]!(text);
  }
  for (let r = 0; r < rounds; r++) {
    for (const name of names) {
      collect();
      const t0 = performance.now();
      CONVERTERS[name]!(text);
      times[name]!.push(performance.now() - t0);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n]!)]));
}

/** Runs in the child: extra memory one conversion holds at its end, and the rise of the RSS peak. */
function measureChild(name: string): void {
  const convert = CONVERTERS[name]!;
  const { text } = generateHex();
  collect();
  collect();
  const before = process.memoryUsage();
  const rssPeakBefore = process.resourceUsage().maxRSS * 1024;
  const result = convert(text);
  const after = process.memoryUsage();
  const rssPeakAfter = process.resourceUsage().maxRSS * 1024;
  const held = after.heapUsed + after.external - (before.heapUsed + before.external);
  const out = { textBytes: text.length, held, rssRise: rssPeakAfter - rssPeakBefore, keep: result !== null };
  process.stdout.write(JSON.stringify(out));
}

function peakInChild(name: string): { textBytes: number; peak: number } {
  const file = fileURLToPath(import.meta.url);
  const root = join(file, '..', '..', '..', '..');
  const r = spawnSync(process.execPath, ['--import', 'tsx', file, CHILD_FLAG, name], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`memory child for ${name} failed: ${r.stderr}`);
  const m = JSON.parse(r.stdout) as { textBytes: number; held: number; rssRise: number };
  return { textBytes: m.textBytes, peak: Math.max(m.held, m.rssRise) };
}

const x = (n: number) => `${n.toFixed(2)}x`;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

export async function run(): Promise<string[]> {
  const { image, text } = generateHex();
  const ours = hexTextToImage(text);
  if (ours.length !== image.length || ours.some((b, i) => b !== image[i])) {
    throw new Error('the converter does not reproduce the generated image');
  }
  const all = timeAll(['neon-verse', 'intel-hex', 'nrf-intel-hex', 'floor'], text, 11);
  const t = {
    ours: all['neon-verse']!,
    intelHex: all['intel-hex']!,
    nrf: all['nrf-intel-hex']!,
    floor: all.floor!,
  };
  const mbps = (ms: number) => `${(text.length / 1e3 / ms).toFixed(0)} MB/s`;
  const fasterPeer = Math.min(t.intelHex, t.nrf);
  const mem = peakInChild('neon-verse');
  const memIntel = peakInChild('intel-hex');
  return [
    `text ${mb(text.length)} -> image ${mb(image.length)} (16-byte records, ELA every 64 KiB)`,
    `neon-verse     ${t.ours.toFixed(2)} ms  ${mbps(t.ours)}`,
    `intel-hex      ${t.intelHex.toFixed(2)} ms  ${mbps(t.intelHex)}`,
    `nrf-intel-hex  ${t.nrf.toFixed(2)} ms  ${mbps(t.nrf)}`,
    `floor loop     ${t.floor.toFixed(2)} ms  ${mbps(t.floor)}`,
    `throughput vs faster peer (${t.intelHex <= t.nrf ? 'intel-hex' : 'nrf-intel-hex'}): ${x(fasterPeer / t.ours)} (target >= 1.50x)`,
    `intel-hex vs nrf-intel-hex: ${x(t.nrf / t.intelHex)}`,
    `time vs floor: ${x(t.ours / t.floor)} (target <= 2.50x)`,
    `peak memory added by one conversion (fresh process): ${mb(mem.peak)} = ${x(mem.peak / mem.textBytes)} text size (target <= 3.00x); intel-hex ${x(memIntel.peak / memIntel.textBytes)}`,
  ];
}

if (process.argv[2] === CHILD_FLAG && process.argv[3]) measureChild(process.argv[3]);
