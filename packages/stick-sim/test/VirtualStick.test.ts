import type { GattCharacteristic } from '@neon-verse/core/platform/ble';
import { uuidEquals } from '@neon-verse/core/platform/uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCentral } from '../src/SimCentral.ts';
import {
  colorChannels,
  FLASH_WRITE_DELAY_MS,
  STICK_UUIDS,
  type StickState,
  VirtualStick,
} from '../src/VirtualStick.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle<T>(promise: Promise<T>): Promise<T> {
  const done = promise.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );
  await vi.advanceTimersByTimeAsync(100);
  const r = await done;
  if (!r.ok) throw r.e;
  return r.v;
}

async function linked(options: ConstructorParameters<typeof VirtualStick>[0] = {}) {
  const central = new SimCentral();
  const stick = central.add(new VirtualStick(options));
  const handle = central.peripheral(stick.id);
  await settle(handle.connect());
  await settle(handle.requestMtu(255));
  const services = await settle(handle.discoverServices());
  const all = services.flatMap((s) => s.characteristics);
  const find = (uuid: string): GattCharacteristic => all.find((c) => uuidEquals(c.uuid, uuid))!;
  const write = find(STICK_UUIDS.writeCharacteristic);
  const send = (...bytes: number[]) => settle(write.write(Uint8Array.from(bytes)));
  return { stick, services, find, write, send };
}

function seatFrame(offset: number, payload: number[]): number[] {
  return [
    payload.length + 6,
    0x57,
    offset & 0xff,
    (offset >> 8) & 0xff,
    (offset >> 16) & 0xff,
    offset >>> 24,
    payload.length,
    ...payload,
  ];
}

describe('advertising and GATT layout', () => {
  it('advertises a Zerin name and offers fff0/ffe4 (+ descriptor ffe4) and ffe0/ffe1', async () => {
    const { stick, services } = await linked();
    expect(stick.name?.startsWith('Zerin')).toBe(true);
    expect(services.map((s) => s.uuid)).toEqual([STICK_UUIDS.settingService, STICK_UUIDS.dataService]);
    expect(services[0]?.characteristics[0]?.descriptors.map((d) => d.uuid)).toEqual([
      STICK_UUIDS.notifyDescriptor,
    ]);
    expect(services[1]?.characteristics[0]?.uuid).toBe(STICK_UUIDS.writeCharacteristic);
  });

  it('answers a greeting by notification once notifications are on via its descriptor', async () => {
    const { stick, find, send } = await linked();
    const notifying = find(STICK_UUIDS.notifyCharacteristic);
    const got: Uint8Array[] = [];
    notifying.values.listen((v) => got.push(v));
    await settle(notifying.descriptors[0]!.write(Uint8Array.of(0x01, 0x00)));
    await send(0x01, 0x61, 0x01);
    await vi.advanceTimersByTimeAsync(1);
    expect(stick.state.greetings).toBe(1);
    expect(got).toEqual([Uint8Array.of(0x01, 0x61, 0x01)]);
  });
});

describe('light commands', () => {
  it.each([
    [0, 'steady'],
    [1, 'slowBlink'],
    [2, 'fastBlink'],
  ] as const)('mode %i is %s', async (m, mode) => {
    const { stick, send } = await linked();
    await send(0x02, 0x64, 0x01);
    await send(0x02, 0x64, m);
    expect(stick.state.mode).toBe(mode);
  });

  it('takes 12 colour entries 0x00BBGGRR', async () => {
    const { stick, send } = await linked();
    const entries = Array.from({ length: 12 }, (_, i) => [0x00, 0x10, 0x20, i]).flat();
    await send(0x32, 0x60, 0x0c, ...entries);
    expect(stick.state.colors).toHaveLength(12);
    expect(colorChannels(stick.state.colors[3]!)).toEqual({ r: 3, g: 0x20, b: 0x10 });
    expect(stick.state.lit).toBe(true);
    await send(0x32, 0x60, 0x0c, ...new Array<number>(48).fill(0));
    expect(stick.state.lit).toBe(false);
  });

  it.each([
    ['wrong length byte', [0x03, 0x64, 0x01]],
    ['unknown mode', [0x02, 0x64, 0x05]],
    ['colour count not matching', [0x06, 0x60, 0x02, 0, 0, 0, 0]],
    ['unknown command', [0x01, 0x99]],
    ['greeting with other payload', [0x01, 0x61, 0x02]],
    ['seat payload over 240', seatFrame(0, new Array<number>(241).fill(1)).slice(0, 7)],
    ['seat payload length lying', [...seatFrame(0, [1, 2, 3]).slice(0, 6), 4, 1, 2, 3]],
  ])('rejects a frame with %s and counts it, changing nothing', async (_name, bytes) => {
    const { stick, send } = await linked();
    const before = stick.state;
    await send(...bytes);
    const after: StickState = stick.state;
    expect(after.malformedFrames).toBe(1);
    expect(after.frames.at(-1)?.accepted).toBe(false);
    expect(after.frames.at(-1)?.reason).toBeTruthy();
    expect({ ...after, frames: [], malformedFrames: 0, framesReceived: 0 }).toEqual({
      ...before,
      frames: [],
      malformedFrames: 0,
      framesReceived: 0,
    });
  });
});

describe('seat data', () => {
  it('reassembles frames by their offsets, in any order', async () => {
    const { stick, send } = await linked();
    await send(...seatFrame(240, [9, 8, 7]));
    await send(...seatFrame(0, new Array<number>(240).fill(5)));
    const data = stick.seatData();
    expect(data).toHaveLength(243);
    expect(data[0]).toBe(5);
    expect([...data.subarray(240)]).toEqual([9, 8, 7]);
    expect(stick.state.seatFramesAccepted).toBe(2);
  });

  it('reads four offset bytes least significant first', async () => {
    const { stick, send } = await linked();
    await send(...seatFrame(274 * 240, [1]));
    expect(stick.state.seatDataLength).toBe(274 * 240 + 1);
  });

  it('rejects frames beyond its memory', async () => {
    const { stick, send } = await linked({ seatMemoryBytes: 100 });
    await send(...seatFrame(99, [1, 2]));
    expect(stick.state.malformedFrames).toBe(1);
    expect(stick.seatData()).toHaveLength(0);
  });
});

describe('seat data in flash', () => {
  function memoryFlash(initial?: number[]) {
    let kept: Uint8Array | undefined = initial ? Uint8Array.from(initial) : undefined;
    const saves: number[] = [];
    return {
      saves,
      kept: () => kept,
      load: () => kept,
      save: (bytes: Uint8Array) => {
        kept = bytes.slice();
        saves.push(bytes.length);
      },
    };
  }

  it('writes a transfer once its frames have stopped, and a new stick starts with it', async () => {
    const flash = memoryFlash();
    const { send } = await linked({ flash });
    await send(...seatFrame(0, new Array<number>(240).fill(5)));
    await send(...seatFrame(240, [9, 8, 7]));
    await vi.advanceTimersByTimeAsync(FLASH_WRITE_DELAY_MS);
    expect(flash.saves).toEqual([243]);
    const again = new VirtualStick({ flash });
    expect(again.state.seatDataLength).toBe(243);
    expect([...again.seatData().subarray(239)]).toEqual([5, 9, 8, 7]);
  });

  it('a reset empties the flash too', async () => {
    const flash = memoryFlash([1, 2, 3]);
    const stick = new VirtualStick({ flash });
    expect([...stick.seatData()]).toEqual([1, 2, 3]);
    stick.reset();
    await vi.advanceTimersByTimeAsync(FLASH_WRITE_DELAY_MS);
    expect(flash.kept()).toHaveLength(0);
  });
});

describe('state subscription', () => {
  it('publishes a new snapshot per change and keeps the object between changes', async () => {
    const { stick, send } = await linked({ frameLogLimit: 2 });
    const seen: StickState[] = [];
    const stop = stick.subscribe(() => seen.push(stick.state));
    expect(stick.state).toBe(stick.state);
    await send(0x02, 0x64, 0x01);
    await send(0x02, 0x64, 0x02);
    await send(0x02, 0x64, 0x00);
    stop();
    await send(0x02, 0x64, 0x01);
    expect(seen.map((s) => s.mode)).toEqual(['slowBlink', 'fastBlink', 'steady']);
    expect(stick.state.frames.map((f) => f.seq)).toEqual([3, 4]);
    stick.dropLink();
    expect(stick.state.connected).toBe(false);
  });
});
