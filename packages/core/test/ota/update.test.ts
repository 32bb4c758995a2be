import { IAP_STATUS } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../src/errors.ts';
import { connectedRig, failureOf, fileUpdate, image } from './rig.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('a full file update', () => {
  it.each([
    // chip, granted MTU, reported image start, where the image must land, block length
    ['CH583', 247, 0x1000, 0x1000, 240],
    ['CH583', 23, 0x1000, 0x1000, 16],
    ['CH579', 247, 0x10000, 0x10000, 240],
    ['CH579', 23, 0x10000, 0x10000, 16],
  ] as const)(
    '%s at MTU %i writes the image byte-exact',
    async (chip, mtu, reportedStart, landing, blockLength) => {
      const rig = await connectedRig({
        chip,
        maxMtu: mtu,
        imageStartAddress: reportedStart,
        flashBlockSize: 4096,
      });
      const firmware = image(5000);
      await fileUpdate(rig.service, firmware);

      const { stick, service } = rig;
      const blocks = Math.ceil(5000 / blockLength);
      expect(service.packetSize).toBe(mtu - 3);
      expect(service.totalBlocks).toBe(blocks);
      expect(stick.readFlash(landing, 5000)).toEqual(firmware);
      // The padding of the last block is written as 0x00, the rest of the erased unit stays 0xFF.
      const padEnd = landing + blocks * blockLength;
      expect(stick.readFlash(landing + 5000, padEnd - landing - 5000).every((b) => b === 0)).toBe(true);
      expect(stick.readFlash(padEnd, 8192 - (padEnd - landing)).every((b) => b === 0xff)).toBe(true);
      expect(stick.readFlash(landing - 16, 16).every((b) => b === 0xff)).toBe(true);

      expect(stick.requests[1]).toEqual({ command: 'ERASE', address: landing, units: 2 });
      expect(stick.requests.filter((r) => r.command === 'PROM')).toHaveLength(blocks);
      expect(stick.requests.filter((r) => r.command === 'VERIFY')).toHaveLength(blocks);
      expect(stick.finished).toBe(true);
      expect(stick.endMarker).toBe(0x12);

      expect(rig.progress.at(-1)).toEqual([100, blocks, blocks]);
      expect(rig.verifyProgress.at(0)).toEqual([Math.floor(100 / blocks), 1, blocks]);
      expect(rig.progress).toHaveLength(blocks);
    },
  );

  it('publishes one typed progress event per phase start and per block, in pipeline order', async () => {
    const rig = await connectedRig({ chip: 'CH583' });
    const events: string[] = [];
    rig.service.progress.listen((p) => events.push(`${p.phase} ${p.done}/${p.total}`));
    await fileUpdate(rig.service, image(2 * 240));
    expect(events).toEqual([
      'info 0/1',
      'info 1/1',
      'prepare 0/1',
      'prepare 1/1',
      'erase 0/1',
      'erase 1/1',
      'send 0/2',
      'send 1/2',
      'send 2/2',
      'verify 0/2',
      'verify 1/2',
      'verify 2/2',
      'finish 0/1',
      'finish 1/1',
    ]);
    // The callbacks are adapters over the same events.
    expect(rig.progress).toEqual([
      [50, 1, 2],
      [100, 2, 2],
    ]);
    expect(rig.verifyProgress).toEqual([
      [50, 1, 2],
      [100, 2, 2],
    ]);
  });

  it('a failed step is the last phase reported; nothing after it starts', async () => {
    const rig = await connectedRig({ chip: 'CH583' });
    rig.stick.failProgramAt(1, 2);
    const events: string[] = [];
    rig.service.progress.listen((p) => events.push(`${p.phase} ${p.done}/${p.total}`));
    await failureOf(fileUpdate(rig.service, image(3 * 240)));
    expect(events.slice(-3)).toEqual(['erase 1/1', 'send 0/3', 'send 1/3']);
  });

  it('logs the device info and every verified block', async () => {
    const rig = await connectedRig({ chip: 'CH583', imageFlag: 1, imageStartAddress: 0x1000 });
    rig.shown.length = 0;
    await fileUpdate(rig.service, image(3 * 240));
    expect(rig.shown).toEqual([
      'Device info: {imageFlag: 1, imageStartAddress: 0x1000, flashBlockSize: 4096, chipId: 0x8330, chipType: ChipType.CH583}',
      'Verification progress: 33% (Block 1/3)',
      'Verification progress: 66% (Block 2/3)',
      'Verification progress: 100% (Block 3/3)',
    ]);
    expect(rig.log.lines.slice(-4)).toEqual(rig.shown);
  });

  it('takes an unknown chip as start 4096 in 16-byte units', async () => {
    const rig = await connectedRig({ chip: 0x1234, imageStartAddress: 0x8000 });
    await fileUpdate(rig.service, image(300));
    expect(rig.service.chipType).toBe('UNKNOWN');
    expect(rig.service.addressBase).toBe(16);
    expect(rig.stick.readFlash(0x1000, 300)).toEqual(image(300));
  });

  it('sends nothing but the erase of 0 units and IAP_END for an empty image', async () => {
    const rig = await connectedRig();
    await fileUpdate(rig.service, new Uint8Array(0));
    expect(rig.stick.requests.map((r) => r.command)).toEqual(['INFO', 'ERASE', 'END']);
    expect(rig.stick.requests[1]).toEqual({ command: 'ERASE', address: 0x1000, units: 0 });
  });

  it('keeps blocks whole address units when the MTU granted is 185', async () => {
    const rig = await connectedRig({ maxMtu: 185 });
    expect(rig.service.packetSize).toBe(182);
    await fileUpdate(rig.service, image(1000));
    expect(rig.stick.requests.find((r) => r.command === 'PROM')).toMatchObject({ length: 176 });
    expect(rig.stick.readFlash(0x1000, 1000)).toEqual(image(1000));
  });
});

describe('failures during an update', () => {
  it.each([
    [
      'an erase status',
      (r: Awaited<ReturnType<typeof connectedRig>>) => r.stick.failErase(7),
      'Exception: Erase failed, status code: 7',
      'Failed to erase flash: Exception: Erase failed, status code: 7',
    ],
    [
      'a program status at block 2',
      (r: Awaited<ReturnType<typeof connectedRig>>) => r.stick.failProgramAt(2, 0x55),
      'Exception: Block 2 write failed, status code: 85',
      'Failed to send block 2: Exception: Block 2 write failed, status code: 85',
    ],
    [
      'a verify status at block 1',
      (r: Awaited<ReturnType<typeof connectedRig>>) => r.stick.failVerifyAt(1, IAP_STATUS.verifyMismatch),
      'Exception: Block 1 verification failed, status code: 1',
      'Firmware verification failed: Exception: Block 1 verification failed, status code: 1',
    ],
  ])('%s ends the update with its error and log line', async (_, inject, text, line) => {
    const rig = await connectedRig();
    inject(rig);
    const error = await failureOf(fileUpdate(rig.service, image(1000)));
    expect(errorText(error)).toBe(text);
    expect(rig.shown.at(-1)).toBe(line);
    expect(rig.stick.finished).toBe(false);
  });

  it('stops sending at the failed block', async () => {
    const rig = await connectedRig();
    rig.stick.failProgramAt(2);
    await failureOf(fileUpdate(rig.service, image(1000)));
    expect(rig.stick.requests.filter((r) => r.command === 'PROM')).toHaveLength(3);
    expect(rig.progress.map((p) => p[1])).toEqual([1, 2]);
  });

  it('fails a read without answer after 10 s with the bare text "Read response timeout"', async () => {
    const rig = await connectedRig();
    rig.service.firmware = image(100);
    rig.stick.hangReads(1);
    vi.useFakeTimers();
    const info = failureOf(rig.service.getDeviceInfo());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(rig.shown.some((l) => l.startsWith('Failed to get device info'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(errorText(await info)).toBe('Read response timeout');
    expect(rig.shown.at(-1)).toBe('Failed to get device info: Read response timeout');
  });

  it('ends a whole update at the block whose answer never comes, with its log line', async () => {
    const rig = await connectedRig();
    // Reads 1 and 2 answer IAP_INFO and IAP_ERASE, reads 3 to 5 blocks 0 to 2; block 3 hangs.
    rig.stick.hangReads(1, 5);
    vi.useFakeTimers();
    const update = failureOf(fileUpdate(rig.service, image(2400)));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errorText(await update)).toBe('Read response timeout');
    expect(rig.shown.at(-1)).toBe('Failed to send block 3: Read response timeout');
    expect(rig.progress.map((p) => p[1])).toEqual([1, 2, 3]);
  });

  it('fails the device info on an answer shorter than 9 bytes', async () => {
    const rig = await connectedRig();
    // The bootloader's answer is cut short on its way to the engine.
    const read = rig.service.otaCharacteristic!;
    const original = read.read.bind(read);
    read.read = async () => (await original()).subarray(0, 5);
    const error = await failureOf(rig.service.getDeviceInfo());
    expect(error).toBeInstanceOf(RangeError);
    expect(rig.shown.at(-1)).toMatch(/^Failed to get device info: Index out of range/);
  });

  it('tries IAP_END exactly 10 times, 500 ms apart, then fails', async () => {
    const rig = await connectedRig();
    rig.stick.failEndWrites(Number.POSITIVE_INFINITY, 'GATT_ERROR 133: write failed');
    vi.useFakeTimers();
    const finish = failureOf(rig.service.finishOTA());
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.shown.filter((l) => l.startsWith('OTA completion attempt'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(rig.shown.filter((l) => l.startsWith('OTA completion attempt'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.shown.filter((l) => l.startsWith('OTA completion attempt'))).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4_000);
    const error = await finish;
    expect(errorText(error)).toBe(
      'Exception: Failed to complete OTA after 10 attempts: GATT_ERROR 133: write failed',
    );
    const tail = rig.shown.slice(-11);
    expect(tail).toEqual([
      ...Array.from(
        { length: 10 },
        (_, i) => `OTA completion attempt ${i + 1} failed: GATT_ERROR 133: write failed`,
      ),
      'Failed to complete OTA after 10 attempts',
    ]);
    expect(rig.stick.finished).toBe(false);
  });

  it('completes IAP_END on a later attempt', async () => {
    const rig = await connectedRig();
    rig.stick.failEndWrites(3);
    vi.useFakeTimers();
    const finish = rig.service.finishOTA();
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(finish).resolves.toBe(true);
    expect(rig.stick.finished).toBe(true);
  });

  it('fails the step at the platform when the link drops mid-update', async () => {
    const rig = await connectedRig();
    rig.service.firmware = image(2000);
    await rig.service.getDeviceInfo();
    rig.service.prepareFirmwareBlocks();
    await rig.service.eraseFlash();
    rig.stick.dropLinkAfterWrites(3);
    const error = await failureOf(rig.service.sendFirmware());
    expect(rig.shown.at(-1)).toBe(`Failed to send block 2: ${errorText(error)}`);
    expect(errorText(error)).toMatch(/disconnected|link lost/);
  });
});

describe('addresses are checked before anything is written', () => {
  it('rejects an image that runs past the 16-bit address field without erasing', async () => {
    const rig = await connectedRig({ chip: 'CH579', imageStartAddress: 0x3ff00, flashSize: 0x80000 });
    rig.service.firmware = image(1024);
    await rig.service.getDeviceInfo();
    rig.service.prepareFirmwareBlocks();
    const error = await failureOf(rig.service.eraseFlash());
    expect(errorText(error)).toMatch(
      /^Exception: Address 0x40[0-9a-f]{3} does not fit the 16-bit address field/,
    );
    expect(rig.shown.at(-1)).toBe('Failed to erase flash: ' + errorText(error));
    expect(rig.stick.requests.map((r) => r.command)).toEqual(['INFO']);
  });

  it('rejects a CH579 start address that is not a whole number of units', async () => {
    const rig = await connectedRig({ chip: 'CH579', imageStartAddress: 0x10002 });
    const error = await failureOf(fileUpdate(rig.service, image(100)));
    expect(errorText(error)).toBe('Exception: Address 0x10002 is not a multiple of the 4-byte address unit');
    expect(rig.stick.requests.map((r) => r.command)).toEqual(['INFO']);
  });

  it('checks program and verify runs too when they are called without an erase', async () => {
    const rig = await connectedRig({ chip: 'CH579', imageStartAddress: 0x3ff00 });
    rig.service.firmware = image(1024);
    await rig.service.getDeviceInfo();
    rig.service.prepareFirmwareBlocks();
    await failureOf(rig.service.sendFirmware());
    await failureOf(rig.service.verifyFirmware());
    expect(rig.stick.requests.map((r) => r.command)).toEqual(['INFO']);
  });

  it('fails the erase at once for a flash block size of 0, without a log line of its own', async () => {
    const rig = await connectedRig({ flashBlockSize: 0 });
    rig.service.firmware = image(10);
    await rig.service.getDeviceInfo();
    const before = rig.shown.length;
    const error = await failureOf(rig.service.eraseFlash());
    expect(errorText(error)).toBe('Exception: Cannot compute the erase units: flash block size is 0');
    expect(rig.shown).toHaveLength(before);
  });
});
