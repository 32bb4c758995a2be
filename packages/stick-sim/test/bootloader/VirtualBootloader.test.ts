import type { GattCharacteristic } from '@neon-verse/core/platform/ble';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  IAP,
  IAP_STATUS,
  VirtualBootloader,
  type VirtualBootloaderOptions,
} from '../../src/bootloader/VirtualBootloader.ts';
import { SimCentral } from '../../src/SimCentral.ts';

afterEach(() => {
  vi.useRealTimers();
});

async function open(options: VirtualBootloaderOptions = {}) {
  const central = new SimCentral();
  const stick = central.add(new VirtualBootloader(options));
  const handle = central.peripheral(stick.id);
  await handle.connect();
  const services = await handle.discoverServices();
  const ch = services.find((s) => s.uuid.startsWith('0000ffe0'))!.characteristics[0]!;
  const ask = async (...bytes: number[]) => {
    await ch.write(Uint8Array.from(bytes));
    return Array.from(await ch.read());
  };
  return { central, stick, handle, ch, ask };
}

const block = (code: number, length: number, field: number, data: number[]) => [
  code,
  length,
  field & 0xff,
  field >> 8,
  ...data,
  ...new Array<number>(Math.max(0, length - data.length)).fill(0),
];

describe('advertising and GATT table', () => {
  it('advertises OTAOTA_ + four digits with ffe0 / ffe1', async () => {
    const { stick, ch, central } = await open({ digits: '7777' });
    expect(stick.name).toBe('OTAOTA_7777');
    expect(ch.uuid).toBe('0000ffe1-0000-1000-8000-00805f9b34fb');
    expect(central.get(stick.id)).toBe(stick);
  });
});

describe('commands', () => {
  it.each([
    ['CH583', 0x8330],
    ['CH579', 0x7950],
    [0x4242, 0x4242],
  ] as const)('answers IAP_INFO for %s', async (chip, id) => {
    const { ask } = await open({ chip, imageFlag: 2, imageStartAddress: 0x12345678, flashBlockSize: 0x1000 });
    expect(await ask(IAP.INFO)).toEqual([2, 0x78, 0x56, 0x34, 0x12, 0x00, 0x10, id & 0xff, id >> 8]);
  });

  it('erases whole units, programs, verifies and finishes', async () => {
    const { stick, ask } = await open({ chip: 'CH583', flashBlockSize: 256, flashSize: 0x2000 });
    stick.loadFlash(0x1000, new Uint8Array(0x400));
    // Erase 2 units from 0x1000 (field 0x100 in 16-byte units).
    expect(await ask(IAP.ERASE, 0, 0x00, 0x01, 2, 0)).toEqual([IAP_STATUS.ok]);
    expect(stick.readFlash(0x1000, 0x200).every((b) => b === 0xff)).toBe(true);
    expect(stick.readFlash(0x1200, 0x200).every((b) => b === 0)).toBe(true);
    expect(await ask(...block(IAP.PROM, 16, 0x101, [1, 2, 3]))).toEqual([IAP_STATUS.ok]);
    expect(Array.from(stick.readFlash(0x1010, 4))).toEqual([1, 2, 3, 0]);
    expect(await ask(...block(IAP.VERIFY, 16, 0x101, [1, 2, 3]))).toEqual([IAP_STATUS.ok]);
    expect(await ask(...block(IAP.VERIFY, 16, 0x101, [1, 2, 4]))).toEqual([IAP_STATUS.verifyMismatch]);
    expect(stick.finished).toBe(false);
    await ask(IAP.END, 0x12, ...new Array<number>(18).fill(0));
    expect(stick.finished).toBe(true);
    expect(stick.requests.map((r) => r.command)).toEqual(['ERASE', 'PROM', 'VERIFY', 'VERIFY', 'END']);
  });

  it('counts CH579 addresses in 4-byte units', async () => {
    const { stick, ask } = await open({ chip: 'CH579' });
    await ask(...block(IAP.PROM, 16, 0x4008, [9, 8, 7]));
    expect(Array.from(stick.readFlash(0x10020, 3))).toEqual([9, 8, 7]);
  });

  it('programs like NOR flash: without an erase, verify shows the damage', async () => {
    const { stick, ask } = await open();
    stick.loadFlash(0x1000, Uint8Array.of(0x0f));
    await ask(...block(IAP.PROM, 16, 0x100, [0xf1]));
    expect(stick.readFlash(0x1000, 1)[0]).toBe(0x01);
    expect(await ask(...block(IAP.VERIFY, 16, 0x100, [0xf1]))).toEqual([IAP_STATUS.verifyMismatch]);
  });

  it.each([
    ['a block beyond the flash', block(IAP.PROM, 16, 0xffff, [1]), IAP_STATUS.outOfRange],
    ['an erase beyond the flash', [IAP.ERASE, 0, 0, 1, 0xff, 0], IAP_STATUS.outOfRange],
    ['a packet shorter than its length byte', [IAP.PROM, 16, 0, 1, 1, 2], IAP_STATUS.malformed],
    ['an unknown command', [0x42], IAP_STATUS.unknownCommand],
  ])('answers %s with a failure status', async (_, packet, status) => {
    const { ask } = await open({ flashSize: 0x8000 });
    expect(await ask(...packet)).toEqual([status]);
  });
});

describe('fault injection', () => {
  it('answers a chosen status at program block k and verify block k, counted from the erase', async () => {
    const { stick, ask } = await open();
    stick.failProgramAt(1, 0x33);
    stick.failVerifyAt(0, 0x44);
    await ask(IAP.ERASE, 0, 0, 1, 1, 0);
    expect(await ask(...block(IAP.PROM, 16, 0x100, [1]))).toEqual([0]);
    expect(await ask(...block(IAP.PROM, 16, 0x101, [1]))).toEqual([0x33]);
    expect(await ask(...block(IAP.VERIFY, 16, 0x100, [1]))).toEqual([0x44]);
  });

  it('holds the program request of block k until the test releases it', async () => {
    const { stick, ch, ask } = await open();
    stick.holdProgramAt(1);
    await ask(IAP.ERASE, 0, 0, 1, 1, 0);
    expect(await ask(...block(IAP.PROM, 16, 0x100, [1]))).toEqual([0]);
    let written = false;
    const held = ch.write(Uint8Array.from(block(IAP.PROM, 16, 0x101, [2]))).then(() => {
      written = true;
    });
    await stick.whenHolding();
    expect(stick.holding).toBe(true);
    // Nothing of the held request has landed: neither its packet nor its answer.
    expect(stick.packets).toHaveLength(2);
    expect(written).toBe(false);
    stick.releaseHold();
    await held;
    expect(stick.holding).toBe(false);
    expect(Array.from(await ch.read())).toEqual([0]);
    expect(stick.readFlash(0x101 * 16, 1)).toEqual(Uint8Array.of(2));
  });

  it('fails the next erase with a status', async () => {
    const { stick, ask } = await open();
    stick.failErase(5);
    expect(await ask(IAP.ERASE, 0, 0, 1, 1, 0)).toEqual([5]);
    expect(await ask(IAP.ERASE, 0, 0, 1, 1, 0)).toEqual([0]);
  });

  it('leaves a read unanswered until the link drops', async () => {
    const { stick, ch } = await open();
    stick.hangReads(1);
    let outcome = 'pending';
    void ch.read().then(
      () => {
        outcome = 'answered';
      },
      (e: Error) => {
        outcome = e.message;
      },
    );
    // A minute of simulated time runs every timer that could answer it.
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome).toBe('pending');
    stick.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toMatch(/link lost/);
  });

  it('rejects IAP_END writes only', async () => {
    const { stick, ch } = await open();
    stick.failEndWrites(2, 'GATT_ERROR 133: write failed');
    const end = (c: GattCharacteristic) => c.write(Uint8Array.of(IAP.END, 0x12));
    await expect(end(ch)).rejects.toThrow('GATT_ERROR 133: write failed');
    await expect(ch.write(Uint8Array.of(IAP.INFO))).resolves.toBeUndefined();
    await expect(end(ch)).rejects.toThrow();
    await expect(end(ch)).resolves.toBeUndefined();
    expect(stick.finished).toBe(true);
  });

  it('grants a smaller MTU or fails the request', async () => {
    const a = await open({ maxMtu: 23 });
    expect(await a.handle.requestMtu(247)).toBe(23);
    const b = await open();
    expect(await b.handle.requestMtu(247)).toBe(247);
    b.stick.failMtuRequests();
    await expect(b.handle.requestMtu(247)).rejects.toThrow(/MTU/);
  });
});
