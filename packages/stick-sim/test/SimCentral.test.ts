import type { ConnectionState, GattCharacteristic, ScanResult } from '@neon-verse/core/platform/ble';
import { BleError } from '@neon-verse/core/platform/bleError';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCentral } from '../src/SimCentral.ts';
import { VirtualPeripheral } from '../src/VirtualPeripheral.ts';

const SERVICE = 'ffe0';
const CHAR = 'ffe1';

function makePeripheral(options: { latency?: number; name?: string; rssi?: number } = {}) {
  const writes: Uint8Array[] = [];
  const p = new VirtualPeripheral({
    id: 'AA:BB',
    name: 'name' in options ? options.name : 'Test',
    rssi: options.rssi ?? -60,
    latency: options.latency ?? 5,
    maxMtu: 247,
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: CHAR,
            properties: { write: true, notify: true, read: true },
            descriptors: [{ uuid: '2902' }],
          },
        ],
      },
    ],
    hooks: {
      onWrite: (_c, v) => {
        writes.push(v);
      },
      onRead: () => Uint8Array.of(7),
    },
  });
  return { p, writes };
}

async function connected(latency = 5) {
  const central = new SimCentral();
  const { p, writes } = makePeripheral({ latency });
  central.add(p);
  const handle = central.peripheral('AA:BB');
  const states: ConnectionState[] = [];
  handle.connectionState.listen((s) => states.push(s));
  const c = handle.connect({ timeoutMs: 1000 });
  await vi.advanceTimersByTimeAsync(latency);
  await c;
  const services = await run(handle.discoverServices());
  const ch = services[0]!.characteristics[0]!;
  return { central, p, writes, handle, states, ch };
}

async function run<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  const settled = promise.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const r = await settled;
  if (!r.ok) throw r.e;
  return r.v;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scanning', () => {
  it('reports the growing list of advertisers until the platform time-out', async () => {
    const central = new SimCentral({ scanIntervalMs: 100 });
    central.add(makePeripheral().p);
    const lists: (readonly ScanResult[])[] = [];
    central.scanResults.listen((l) => lists.push(l));
    await central.startScan({ timeoutSeconds: 1 });
    await vi.advanceTimersByTimeAsync(350);
    expect(lists).toHaveLength(3);
    expect(lists[0]?.[0]?.device.name).toBe('Test');
    expect(lists[0]?.[0]?.rssi).toBe(-60);
    await vi.advanceTimersByTimeAsync(2000);
    expect(central.isScanning).toBe(false);
    expect(lists.length).toBeLessThanOrEqual(10);
  });

  it('hides peripherals out of range and shows a nameless one with an empty name', async () => {
    const central = new SimCentral();
    const a = central.add(makePeripheral({ name: undefined }).p);
    const lists: (readonly ScanResult[])[] = [];
    central.scanResults.listen((l) => lists.push(l));
    a.setInRange(false);
    await central.startScan({ timeoutSeconds: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(lists).toHaveLength(0);
    a.setInRange(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(lists[0]?.[0]?.device.name).toBe('');
  });
});

describe('GATT operations', () => {
  it('connects, grants the MTU within its maximum and acknowledges writes in order', async () => {
    const { handle, ch, writes, states } = await connected();
    expect(states).toEqual(['connecting', 'connected']);
    expect(await run(handle.readMtu())).toBe(23);
    expect(await run(handle.requestMtu(512))).toBe(247);
    const a = ch.write(Uint8Array.of(1));
    const b = ch.write(Uint8Array.of(2));
    await run(Promise.all([a, b]));
    expect(writes).toEqual([Uint8Array.of(1), Uint8Array.of(2)]);
  });

  it('runs one operation at a time, each taking its latency', async () => {
    const { ch, writes } = await connected(10);
    void ch.write(Uint8Array.of(1));
    void ch.write(Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(10);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(writes).toHaveLength(2);
  });

  it('meets a fractional latency on average', async () => {
    const central = new SimCentral();
    const { p, writes } = makePeripheral({ latency: 0 });
    p.latency = { default: 0, write: 7.5 };
    central.add(p);
    const handle = central.peripheral('AA:BB');
    await run(handle.connect());
    const ch = (await run(handle.discoverServices()))[0]!.characteristics[0]!;
    const started = Date.now();
    const all = Promise.all(Array.from({ length: 100 }, (_, i) => ch.write(Uint8Array.of(i))));
    await vi.advanceTimersByTimeAsync(749);
    expect(writes.length).toBeLessThan(100);
    await vi.advanceTimersByTimeAsync(2);
    await all;
    expect(Date.now() - started).toBeLessThanOrEqual(751);
    expect(writes).toHaveLength(100);
  });

  it('refuses a write longer than the MTU allows', async () => {
    const { ch } = await connected();
    await expect(run(ch.write(new Uint8Array(21)))).rejects.toThrow(/GATT_INVALID_ATTRIBUTE_LENGTH/);
  });

  it('delivers notifications only after they were switched on', async () => {
    const { p, ch } = await connected();
    const got: Uint8Array[] = [];
    ch.values.listen((v) => got.push(v));
    p.notify(CHAR, Uint8Array.of(1));
    await vi.advanceTimersByTimeAsync(10);
    await run(ch.setNotifyValue(true));
    p.notify(CHAR, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual([Uint8Array.of(2)]);
  });

  it('reads through the hook and echoes the value on the value stream', async () => {
    const { ch } = await connected();
    const got: Uint8Array[] = [];
    ch.values.listen((v) => got.push(v));
    expect(await run(ch.read())).toEqual(Uint8Array.of(7));
    expect(got).toEqual([Uint8Array.of(7)]);
  });
});

describe('fault injection', () => {
  it.each([
    ['refuse', 5, /connection refused/],
    ['timeout', 1000, /timed out after 1000 ms/],
  ] as const)('a %s connect fails and the next one succeeds', async (fault, ms, text) => {
    const central = new SimCentral();
    const { p } = makePeripheral();
    central.add(p).failConnects(fault, 1);
    const handle = central.peripheral('AA:BB');
    await expect(run(handle.connect({ timeoutMs: 1000 }), ms)).rejects.toThrow(text);
    expect(handle.isConnected).toBe(false);
    await run(handle.connect({ timeoutMs: 1000 }));
    expect(handle.isConnected).toBe(true);
  });

  it('a handle for an unknown identifier times out', async () => {
    const central = new SimCentral();
    await expect(run(central.peripheral('nope').connect({ timeoutMs: 500 }), 500)).rejects.toThrow(
      /timed out/,
    );
  });

  it('drops the link after N writes: the N-th is acknowledged, later ones fail', async () => {
    const { p, ch, states } = await connected();
    p.dropLinkAfterWrites(2);
    await run(ch.write(Uint8Array.of(1)));
    await run(ch.write(Uint8Array.of(2)));
    expect(states.at(-1)).toBe('disconnected');
    await expect(run(ch.write(Uint8Array.of(3)))).rejects.toThrow(
      /GATT write failed: device is disconnected/,
    );
  });

  it('a drop fails the write in flight', async () => {
    const { p, ch } = await connected(50);
    const w = ch.write(Uint8Array.of(1));
    const check = expect(w).rejects.toThrow(/link lost/);
    p.dropLinkIn(20);
    await vi.advanceTimersByTimeAsync(30);
    await check;
  });

  it('fails and hangs writes on request', async () => {
    const { p, ch } = await connected();
    p.failWrites(1, 'GATT_ERROR 133: boom');
    await expect(run(ch.write(Uint8Array.of(1)))).rejects.toThrow('GATT_ERROR 133: boom');
    p.hangWrites(1);
    await expect(run(ch.write(Uint8Array.of(1), { timeoutMs: 200 }), 300)).rejects.toThrow(
      /timed out after 200 ms/,
    );
    await run(ch.write(Uint8Array.of(2)));
  });

  it('hangs reads after the answered ones without holding up later operations, until the link drops', async () => {
    const { p, ch, writes } = await connected();
    p.hangReads(1, 1);
    expect(await run(ch.read())).toEqual(Uint8Array.of(7));
    const outcome = ch.read().then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await run(ch.write(Uint8Array.of(1)));
    expect(writes).toEqual([Uint8Array.of(1)]);
    expect(await run(ch.read())).toEqual(Uint8Array.of(7));
    // The first to settle wins: an unanswered read loses to the value already there.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    p.dropLink();
    expect(await outcome).toMatch(/link lost/);
  });

  it('fails MTU requests on request, keeping the MTU in force', async () => {
    const { p, handle } = await connected();
    p.failMtuRequests(1, 'GATT_ERROR 133: no MTU');
    await expect(run(handle.requestMtu(247))).rejects.toThrow('GATT_ERROR 133: no MTU');
    expect(p.mtu).toBe(23);
    expect(await run(handle.requestMtu(247))).toBe(247);
  });

  it('clearFaults lets writes, reads and MTU requests through again', async () => {
    const { p, ch, handle } = await connected();
    p.failWrites(5);
    p.hangReads(5);
    p.failMtuRequests();
    p.clearFaults();
    await run(ch.write(Uint8Array.of(1)));
    expect(await run(ch.read())).toEqual(Uint8Array.of(7));
    expect(await run(handle.requestMtu(100))).toBe(100);
  });

  it('reports a value-stream error and drops on going out of range', async () => {
    const { p, ch, handle } = await connected();
    const errors: string[] = [];
    ch.values.listen(
      () => {},
      (e) => errors.push(e.message),
    );
    p.emitValueError();
    expect(errors[0]).toContain('GATT');
    p.setInRange(false);
    expect(handle.isConnected).toBe(false);
    await expect(run(handle.connect({ timeoutMs: 300 }), 300)).rejects.toThrow(/timed out/);
  });

  it('handles of an earlier link do not act on a later one', async () => {
    const { p, ch, handle, writes } = await connected();
    p.dropLink();
    await run(handle.connect());
    await expect(run(ch.write(Uint8Array.of(9)))).rejects.toThrow(/disconnected/);
    expect(writes).toHaveLength(0);
  });
});

export type { GattCharacteristic };

describe('faults are BleErrors with codes', () => {
  async function codeOf(promise: Promise<unknown>, ms = 1000): Promise<[string, string]> {
    const e = await run(promise, ms).then(
      () => undefined,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(BleError);
    return [(e as BleError).code, (e as BleError).message];
  }

  it.each([
    ['a refused connect', 'gatt', 'GATT_ERROR 133: connection refused by the peripheral'],
    ['a connect that is never answered', 'timeout', 'connect timed out after 300 ms'],
  ] as const)('%s: %s', async (_n, code, message) => {
    const central = new SimCentral();
    const { p } = makePeripheral();
    central.add(p);
    p.failConnects(code === 'gatt' ? 'refuse' : 'timeout', 1);
    expect(await codeOf(central.peripheral('AA:BB').connect({ timeoutMs: 300 }))).toEqual([code, message]);
  });

  it('a refused write is gatt; a write after the link dropped is disconnected', async () => {
    const { p, ch } = await connected();
    p.failWrites(1, 'GATT_ERROR 133: busy');
    expect(await codeOf(ch.write(Uint8Array.of(1)))).toEqual(['gatt', 'GATT_ERROR 133: busy']);
    p.dropLink();
    expect(await codeOf(ch.write(Uint8Array.of(1)))).toEqual([
      'disconnected',
      'GATT write failed: device is disconnected',
    ]);
  });
});
