/*
 * Runs the link manager from scan to disconnect against simulated sticks on a fake clock. A test
 * builds its own harness, starts a scan, moves the clock until the awaited stage is reached, then
 * compares what the callbacks put in h.events, what was logged and what the stick received. Since
 * nothing happens until the clock moves, a call that needs simulated time is started first and
 * awaited only after the advance. Where a call should fail, its catch is attached before the clock
 * moves, so that the rejection is never left unhandled.
 */
import { VirtualPeripheral } from '@neon-verse/stick-sim/VirtualPeripheral';
import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../src/errors.ts';
import { BleError } from '../../src/platform/bleError.ts';
import { hex, linkHarness, received } from './harness.ts';

// The fake clock must be in place before a harness is built, so that the timers of the simulated
// stick and of the manager run on it; Date.now() is faked too, which the pause measurements need.
beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after a failing test as well, so timers it left behind cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Scan, connect and let the GATT set-up finish. */
async function ready(h: ReturnType<typeof linkHarness>) {
  // The scan, the connection and the GATT set-up run on timers, so it is the 500 ms advance that
  // completes them. A harness latency that stretches set-up beyond this makes the checks below
  // fail.
  h.manager.start({ timeout: 10 });
  await vi.advanceTimersByTimeAsync(500);
  // isConnected alone would not prove that set-up is over: it is already true while services are
  // being discovered, as the failed discovery test shows.
  expect(h.manager.isConnected).toBe(true);
  expect(h.manager.isConnecting).toBe(false);
  return h;
}

describe('scan and connect', () => {
  it('connects to the first Zerin stick, sets up GATT and asks for MTU 255', async () => {
    const h = await ready(linkHarness());
    // Comparing the whole list also rules out a second connect or a stray disconnect during
    // set-up.
    expect(h.events).toEqual([`connected:${h.stick.id}`]);
    expect(h.manager.writeCharacteristic?.uuid).toBe(h.manager.dataCharacteristicUuid);
    expect(h.stick.mtu).toBe(255);
    expect(h.stick.isNotifying(h.manager.settingCharacteristicUuid)).toBe(true);
    // Only 500 ms of the 10 s scan have passed, so the scan was stopped by the match and not by
    // its timeout.
    expect(h.central.isScanning).toBe(false);
    expect(h.log.lines).toContain(`scan device name: ${h.stick.name} ====== isMac : Zerin`);
    expect(h.log.lines).toContain(`发送Notification模式给设备 >>>>>>name: ${h.stick.name}`);
  });

  it('asks a stick that could grant more for exactly 255 and switches notifications on with 01 00', async () => {
    // With a ceiling of 517 a larger request would be granted and show up; the list also proves
    // that there was just one request.
    const h = await ready(linkHarness({ maxMtu: 517 }));
    expect(h.stick.mtuRequests).toEqual([255]);
    const notify = h.stick.descriptorWrites.filter(
      (w) => w.descriptorUuid === h.manager.notifyDescriptorUuid,
    );
    // The length of one checked here is what makes the notify[0]! below valid.
    expect(notify.map((w) => hex(w.value))).toEqual(['01 00']);
    expect(notify[0]!.characteristicUuid).toBe(h.manager.settingCharacteristicUuid);
  });

  it('passes notifications to onRead and ignores empty ones', async () => {
    const h = await ready(linkHarness());
    h.stick.notify(h.manager.settingCharacteristicUuid, Uint8Array.of(1, 2));
    // The empty value is sent last, so an extra read event would appear after 'read:1,2'. The
    // slice(1) below skips the connected event left by ready().
    h.stick.notify(h.manager.settingCharacteristicUuid, new Uint8Array(0));
    await vi.advanceTimersByTimeAsync(20);
    expect(h.events.slice(1)).toEqual(['read:1,2']);
    expect(h.log.lines).toContain(`接收数据 >>>>>>name: ${h.stick.name}  value: [1, 2]`);
  });

  it('raises onNotFound when the scan ends empty', async () => {
    const h = linkHarness({ name: 'Other' });
    h.manager.start({ timeout: 10 });
    // timeout counts seconds: 10 matches 10,000 ms on the fake clock. The stick is in range all
    // along, but its name does not match, so the scan still counts as empty.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.events).toEqual(['notFound']);
    expect(h.log.lines).toContain('没找到设备 >>>>>>');
  });

  it('compares UUIDs as UUIDs: short and upper-case forms are found', async () => {
    // The harness stick gets a name that does not match, which leaves the peripheral added below
    // as the only candidate.
    const h = linkHarness({ name: 'None' });
    const written: string[] = [];
    h.central.add(
      new VirtualPeripheral({
        id: 'UP',
        name: 'Zerin-UP',
        services: [
          { uuid: 'FFF0', characteristics: [{ uuid: 'FFE4', descriptors: [] }] },
          { uuid: '0000FFE0-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: 'ffe1' }] },
        ],
        hooks: { onWrite: (_u, v) => void written.push(hex(v)) },
      }),
    );
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    expect(h.manager.writeCharacteristic).toBeDefined();
    // Awaited without moving the clock, so the write has to complete on promises alone. The
    // argument 1 ends up as the last byte of the frame.
    await h.manager.sendColorMode(1);
    expect(written).toEqual(['02 64 01']);
  });

  it('without the vendor descriptor, notifications are on and nothing is written to a descriptor', async () => {
    const h = await ready(linkHarness({ withoutNotifyDescriptor: true }));
    // Subscribing and writing the descriptor are separate steps: the missing descriptor skips the
    // write and its log line, yet notifications still get switched on.
    expect(h.stick.isNotifying(h.manager.settingCharacteristicUuid)).toBe(true);
    expect(h.log.lines.some((l) => l.startsWith('发送Notification模式给设备'))).toBe(false);
  });
});

describe('unusual sticks and calls', () => {
  it('start while connected: an accepted result connects again and raises onConnected again', async () => {
    // A connected stick that keeps advertising is found by the second scan. isConnected does not
    // block start, so code behind onConnected has to cope with being called twice without a
    // disconnect in between.
    const h = await ready(linkHarness({ advertiseWhileConnected: true }));
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    expect(h.events).toEqual([`connected:${h.stick.id}`, `connected:${h.stick.id}`]);
    expect(h.manager.isConnected).toBe(true);
    expect(h.manager.isConnecting).toBe(false);
  });

  it('a stick without the write characteristic: queue drops, colours complete, seat data fails', async () => {
    // Once more the harness stick is named out of the way, so that the manager picks the one that
    // offers ffe4 but no ffe1.
    const h = linkHarness({ name: 'None' });
    h.central.add(
      new VirtualPeripheral({
        id: 'NW',
        name: 'Zerin-NW',
        services: [{ uuid: 'fff0', characteristics: [{ uuid: 'ffe4' }] }],
      }),
    );
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    // A missing write characteristic does not fail the connection; each kind of write deals with
    // it in its own way.
    expect(h.manager.isConnected).toBe(true);
    h.manager.writeCommand(Uint8Array.of(1, 0x61, 1));
    await vi.advanceTimersByTimeAsync(10);
    // The log line shows that the command was taken from the queue; it does not prove that
    // anything was written.
    expect(h.log.lines).toContain('send commmand -------------');
    await h.manager.sendColorMode(1);
    await h.manager.sendColorData([1]);
    // Seat data is the one kind of write that rejects here, with the same text as a lost link. A
    // caller can't tell the two apart by the message.
    const failure = await h.manager
      .sendSeatData(new Uint8Array(10), () => {})
      .catch((e: unknown) => errorText(e));
    expect(failure).toBe('Exception: Not connected to any device');
  });
});

describe('commands', () => {
  it('queued commands reach the stick in call order', async () => {
    const h = await ready(linkHarness());
    // Issued back to back without waiting; the differing last bytes 01, 02, 00 make any reordering
    // visible.
    h.manager.writeCommand(Uint8Array.of(0x02, 0x64, 0x01));
    h.manager.writeCommand(Uint8Array.of(0x02, 0x64, 0x02));
    h.manager.writeCommand(Uint8Array.of(0x02, 0x64, 0x00));
    await vi.advanceTimersByTimeAsync(100);
    expect(received(h.stick)).toEqual(['02 64 01', '02 64 02', '02 64 00']);
    expect(h.log.lines.filter((l) => l === 'send commmand -------------')).toHaveLength(3);
  });

  it('drops plain commands while not connected', async () => {
    const h = linkHarness();
    h.manager.writeCommand(Uint8Array.of(1, 0x61, 1));
    // The link is checked at the time of the call: the command is neither queued nor logged, so it
    // will not be sent after a later connect either.
    expect(h.manager.messageRunner.queue).toHaveLength(0);
    expect(h.log.lines).toEqual([]);
  });

  it('colour data is acknowledged before the following colour mode is written', async () => {
    const h = await ready(linkHarness({ latency: 30 }));
    // Twelve equal colours, 0x00fefefe each, go out highest byte first as 00 fe fe fe.
    const white = new Array<number>(12).fill(0x00fefefe);
    const order: string[] = [];
    // Both calls start at once. The mode has to wait for the lock held by the data write, which
    // lasts 30 ms at this latency.
    const data = h.manager.sendColorData(white).then(() => order.push('data done'));
    const mode = h.manager.sendColorMode(0).then(() => order.push('mode done'));
    await vi.advanceTimersByTimeAsync(30);
    // After one latency only the colour frame has arrived; without the lock the mode frame would
    // be here as well.
    expect(received(h.stick)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30);
    await Promise.all([data, mode]);
    expect(order).toEqual(['data done', 'mode done']);
    // The data frame starts with 0x32 = 50, which equals the number of bytes after it: 60, then 0c
    // for 12 colours, then 12 × 4 = 48 colour bytes. Likewise 02 is followed by two bytes.
    expect(received(h.stick)).toEqual([`32 60 0c${' 00 fe fe fe'.repeat(12)}`, '02 64 00']);
    expect(h.stick.state.mode).toBe('steady');
    expect(h.stick.state.colors).toEqual(white);
  });

  it('colour commands without a link: mode completes without writing, data at once', async () => {
    const h = linkHarness();
    // Both calls resolve without a clock advance, and the check below makes sure this shortcut
    // does not leave the lock held.
    await h.manager.sendColorMode(2);
    await h.manager.sendColorData([1, 2, 3]);
    expect(h.manager.lock.isLocked()).toBe(false);
  });

  it('a failed colour write fails the call and releases the lock', async () => {
    const h = await ready(linkHarness());
    // Only the next write fails, so the colour mode sent afterwards meets a working stick again.
    h.stick.failWrites(1, 'GATT_ERROR 133: nope');
    const failure = h.manager.sendColorData([0]).catch((e: unknown) => errorText(e));
    await vi.advanceTimersByTimeAsync(50);
    // The caller gets the platform text behind a prefix and "Exception: ", whereas the log line
    // carries the bare platform text.
    expect(await failure).toBe('Exception: Failed to send color data: GATT_ERROR 133: nope');
    expect(h.log.lines).toContain('Error sending color data: GATT_ERROR 133: nope');
    // This is the real proof that the lock was released: if it were still held, the call would
    // never finish and the test would time out.
    const next = h.manager.sendColorMode(1);
    await vi.advanceTimersByTimeAsync(50);
    await next;
    expect(h.stick.state.mode).toBe('slowBlink');
  });
});

describe('seat data', () => {
  // The same values that the pause test below observes without passing any.
  const pauses = { fullFrameMs: 60, lastFrameMs: 1333 };

  it('writes a 10 KiB block that arrives byte-exact, with progress after every frame', async () => {
    const h = await ready(linkHarness({ latency: 5 }, { seatDataPauses: pauses }));
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats, and
    // neighbouring 240-byte frames start 16 apart. Swapped or shifted frames would thus show up in
    // the comparison.
    const block = Uint8Array.from({ length: 10 * 1024 }, (_, i) => (i * 31 + 7) & 0xff);
    const progress: number[] = [];
    const done = h.manager.sendSeatData(block, (f) => progress.push(f));
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(h.stick.seatData()).toEqual(block);
    // 10,240 / 240 is 42.67, so 43 frames: 42 full ones and a last one of 160 bytes.
    expect(progress).toHaveLength(Math.ceil(block.length / 240));
    expect(progress.at(-1)).toBe(1);
    expect(h.stick.state.malformedFrames).toBe(0);
  });

  // The long pause belongs to a frame shorter than 240 bytes, not to the last frame as such. 240
  // bytes fill one frame and pause 60 ms only; 500 split into 240, 240 and 20, and progress runs
  // 240/500 = 0.48, 480/500 = 0.96, 1.
  it.each([
    [240, [60], [1]],
    [500, [60, 60, 1333], [0.48, 0.96, 1]],
  ])('a %i-byte block pauses %j and reports %j', async (size, expectedPauses, expectedProgress) => {
    // Zero latency leaves the pauses as the only thing that takes time, so the gaps can be
    // compared exactly.
    const h = await ready(linkHarness({ latency: 0 }));
    const progress: number[] = [];
    const at: number[] = [];
    const started = Date.now();
    const done = h.manager.sendSeatData(new Uint8Array(size), (f) => {
      progress.push(f);
      at.push(Date.now() - started);
    });
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(progress).toEqual(expectedProgress);
    // The first gap is measured from the start of the call. It is already 60 and not 0, because
    // progress is reported after the pause that follows a frame.
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0));
    expect(gaps).toEqual(expectedPauses);
  });

  it('an empty block writes nothing and reports no progress', async () => {
    const h = await ready(linkHarness());
    const progress: number[] = [];
    await h.manager.sendSeatData(new Uint8Array(0), (f) => progress.push(f));
    // With no frame there is no final 1 either, so a progress display cannot rely on that value to
    // detect the end.
    expect(progress).toEqual([]);
    expect(received(h.stick)).toEqual([]);
  });

  it('link loss mid-transfer fails with "Exception: Not connected to any device"; a reconnect works', async () => {
    const h = await ready(linkHarness());
    // 2400 bytes make ten frames, so the loss hits after the second one.
    h.stick.dropLinkAfterWrites(2);
    const block = new Uint8Array(2400).fill(9);
    const failure = h.manager.sendSeatData(block, () => {}).catch((e: unknown) => errorText(e));
    await vi.advanceTimersByTimeAsync(2_000);
    // Unlike a refused write, a lost link comes through without the "Failed to send data: "
    // prefix.
    expect(await failure).toBe('Exception: Not connected to any device');
    expect(h.stick.state.seatFramesAccepted).toBe(2);
    expect(h.events.at(-1)).toBe('disconnected');
    // Holds isConnected as it was when the event was raised: the flag must already be false, so
    // that a handler may call start() right away.
    expect(h.seen.connectedFlagAtEvent).toEqual([false]);
    expect(h.manager.writeCharacteristic).toBeUndefined();
    expect(h.manager.scanner).toBeUndefined();

    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    expect(h.manager.isConnected).toBe(true);
    // The transfer starts again from the first byte. The equality check below also shows that the
    // two frames accepted earlier are not left in the result.
    const again = h.manager.sendSeatData(block, () => {});
    await vi.advanceTimersByTimeAsync(5_000);
    await again;
    expect(h.stick.seatData()).toEqual(block);
  });

  it('a write the stick refuses ends the transfer with "Failed to send data: "', async () => {
    const h = await ready(linkHarness());
    // The first of two frames is refused, which ends the transfer with the platform text wrapped
    // in a prefix.
    h.stick.failWrites(1, 'GATT_ERROR 133: busy');
    const failure = h.manager.sendSeatData(new Uint8Array(480), () => {}).catch((e: unknown) => errorText(e));
    await vi.advanceTimersByTimeAsync(500);
    expect(await failure).toBe('Exception: Failed to send data: GATT_ERROR 133: busy');
    expect(h.log.lines).toContain('Error sending raw data: GATT_ERROR 133: busy');
  });
});

describe('losing the link', () => {
  it.each([
    ['the connection state', (h: ReturnType<typeof linkHarness>) => h.stick.dropLink(), true],
    [
      'a GATT error on the value stream',
      (h: ReturnType<typeof linkHarness>) => h.stick.emitValueError(),
      false,
    ],
  ])('through %s: flags cleared before onDisconnected, resources released', async (_n, lose, logsLoss) => {
    const h = await ready(linkHarness());
    // Both ways of losing the link must lead to the same clean-up; they differ only in whether the
    // unexpected disconnect is logged, which the last column states.
    lose(h);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.events.at(-1)).toBe('disconnected');
    expect(h.seen.connectedFlagAtEvent).toEqual([false]);
    expect(h.manager.isConnecting).toBe(false);
    expect(h.manager.foundDevice).toBeUndefined();
    expect(h.log.lines.some((l) => l.startsWith('设备意外断开连接'))).toBe(logsLoss);
  });

  it('a value-stream error that is no BLE link fault is only logged', async () => {
    const h = await ready(linkHarness());
    // A plain Error whose text points to no link fault, in contrast to the default error that
    // emitValueError() sends in the test above.
    h.stick.emitValueError(new Error('parse hiccup'));
    expect(h.manager.isConnected).toBe(true);
    expect(h.log.lines).toContain('Characteristic value listening error: parse hiccup');
  });

  it.each([
    ['gatt', false],
    ['disconnected', false],
    ['timeout', true],
    ['unavailable', true],
  ] as const)('a value-stream BleError coded %s leaves the link up: %s', async (code, up) => {
    const h = await ready(linkHarness());
    // The text says nothing of GATT or disconnects: only the code decides.
    h.stick.emitValueError(new BleError(code, 'channel hiccup'));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.manager.isConnected).toBe(up);
    // Ties the event to the flag in both directions: a dropped link must have raised the event, a
    // kept one must not.
    expect(h.events.at(-1) === 'disconnected').toBe(!up);
  });
});

describe('mended: failed attempts do not wedge the link', () => {
  it.each([
    ['refused', 'refuse' as const, 100],
    ['timed out', 'timeout' as const, 10_000],
  ])(
    'a %s connect clears isConnecting and raises onDisconnected; a later start connects',
    async (_n, fault, ms) => {
      const h = linkHarness();
      // One failure only, so that the second start can succeed with the same stick.
      h.stick.failConnects(fault, 1);
      h.manager.start({ timeout: 10 });
      // The first 100 ms pass until the stick is reported, then ms covers the attempt itself: 100
      // for a refusal, 10,000 for the connect timeout.
      await vi.advanceTimersByTimeAsync(100 + ms);
      expect(h.manager.isConnecting).toBe(false);
      expect(h.manager.isConnected).toBe(false);
      // onDisconnected is raised although onConnected never was, so a handler must not assume a
      // preceding connect.
      expect(h.events).toEqual(['disconnected']);
      h.manager.start({ timeout: 10 });
      await vi.advanceTimersByTimeAsync(500);
      expect(h.manager.isConnected).toBe(true);
    },
  );

  it('a failed service discovery ends the link so a later start finds the stick again', async () => {
    // The latency of 20 ms opens a window for the drop: report at 100, connected at 120, and the
    // drop at 125 falls into discovery.
    const h = linkHarness({ latency: 20 });
    h.manager.start({ timeout: 10 });
    // Connected after the first report (100 ms) and the connect latency; drop it during discovery.
    await vi.advanceTimersByTimeAsync(125);
    expect(h.manager.isConnected).toBe(true);
    h.stick.dropLink();
    await vi.advanceTimersByTimeAsync(50);
    expect(h.manager.isConnecting).toBe(false);
    expect(h.manager.isConnected).toBe(false);
    expect(h.events.at(-1)).toBe('disconnected');
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.manager.isConnected).toBe(true);
  });

  it('a further accepted result while connecting only stops the scan', async () => {
    // The slow connect leaves time for the second stick to be reported while the first attempt is
    // still running.
    const h = linkHarness({ latency: 50 });
    const other = h.central.add(new VirtualStick({ id: 'B', name: 'Zerin-B' }));
    // Set before start(), since only calls made through the replaced method are counted.
    const connects = vi.spyOn(h.manager, 'connect');
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    expect(connects).toHaveBeenCalledTimes(1);
    expect(h.stick.connected).toBe(true);
    expect(other.connected).toBe(false);
  });
});

describe('dispose', () => {
  it('releases subscriptions, scanner, characteristic and queue; flags unchanged', async () => {
    const h = await ready(linkHarness());
    h.manager.dispose();
    // After dispose() the flag no longer reflects the link; it stays true even though the write
    // characteristic is gone.
    expect(h.manager.isConnected).toBe(true);
    expect(h.manager.writeCharacteristic).toBeUndefined();
    // A real loss after dispose() must not reach the callbacks, which shows that the state
    // subscription was released.
    h.stick.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(h.events).toEqual([`connected:${h.stick.id}`]);
  });
});
