/*
 * Checks the device scan: which advertisers pass the name and signal filters, and how a scan
 * starts, stops and ends. A simulated central reports its peripherals on a 100 ms beat of the fake
 * clock. The helper collects accepted ids and counts end reports, so a test can tell an expired
 * scan from one its owner stopped.
 */
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { VirtualPeripheral } from '@neon-verse/stick-sim/VirtualPeripheral';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanDevice } from '../../src/link/ScanDevice.ts';
import { MemoryLog } from '../../src/platform/log.ts';

function advertiser(id: string, name: string | undefined, rssi = -50) {
  return new VirtualPeripheral({ id, name, rssi, services: [] });
}

function scanner(...peripherals: VirtualPeripheral[]) {
  const central = new SimCentral({ scanIntervalMs: 100 });
  for (const p of peripherals) central.add(p);
  const log = new MemoryLog();
  const found: string[] = [];
  let finished = 0;
  const s = new ScanDevice({
    ble: central,
    name: 'Zerin',
    realName: 'Zerin',
    log,
    callback: {
      onScan: (b) => found.push(b.device.id),
      onFinish: () => {
        finished += 1;
      },
    },
  });
  // finished is a function because a plain number would be copied here and stay at 0.
  return { central, s, log, found, finished: () => finished };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('filters', () => {
  // The name check is case-sensitive and allows text after "Zerin". The signal limit includes -80
  // and shuts out -81.
  it.each([
    ['Zerin', -50, true],
    ['Zerin-42 stick', -50, true],
    ['zerin', -50, false],
    ['ZERIN-1', -50, false],
    ['Other', -50, false],
    [undefined, -50, false],
    ['Zerin', -80, true],
    ['Zerin', -81, false],
  ] as const)('name %s at %i dBm passes: %s', async (name, rssi, passes) => {
    const { s, found } = scanner(advertiser('A', name, rssi));
    s.startScan(10);
    await vi.advanceTimersByTimeAsync(100);
    expect(found.length > 0).toBe(passes);
  });

  it('logs a weak stick with its RSSI', async () => {
    const { s, log } = scanner(advertiser('A', 'Zerin', -81));
    s.startScan(10);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.lines).toContain('rssi: -81');
  });
});

describe('scan lifecycle', () => {
  it('ends after 10 seconds whatever the platform time-out, then reports the end once', async () => {
    const { central, s, finished } = scanner();
    const stop = vi.spyOn(central, 'stopScan');
    // The argument is the platform's time-out in seconds, set far beyond the scanner's own 10
    // second timer, so only that timer can end this scan.
    s.startScan(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(finished()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(finished()).toBe(1);
    expect(s.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(finished()).toBe(1);
  });

  it('a second start while scanning only logs', async () => {
    const { central, s, log } = scanner();
    s.startScan(10);
    await vi.advanceTimersByTimeAsync(5_000);
    s.startScan(10);
    expect(central.scanStarts).toBe(1);
    expect(log.lines.filter((l) => l === '1.开始扫描设备 >>>>>>')).toHaveLength(2);
    // The second start must not restart the timer: 5 + 5 seconds after the first start the scan is
    // over.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.isScanning).toBe(false);
  });

  it('stop while idle logs and makes no platform call', () => {
    const { central, s, log } = scanner();
    const stop = vi.spyOn(central, 'stopScan');
    s.stopScan();
    expect(log.lines).toEqual(['停止扫描设备 >>>>>>']);
    expect(stop).not.toHaveBeenCalled();
  });

  it('an owner stop cancels the timer: no end report', async () => {
    const { s, finished } = scanner();
    s.startScan(10);
    await vi.advanceTimersByTimeAsync(1_000);
    s.stopScan();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(finished()).toBe(0);
  });

  it('keeps one subscription: a result is reported once per delivery however many scans ran', async () => {
    const { s, found } = scanner(advertiser('A', 'Zerin'));
    // Each round stops at 50 ms, before the first report at 100. If every start added a
    // subscription, the fourth scan would report A four times.
    for (let i = 0; i < 3; i++) {
      s.startScan(10);
      await vi.advanceTimersByTimeAsync(50);
      s.stopScan();
    }
    s.startScan(10);
    await vi.advanceTimersByTimeAsync(100);
    expect(found).toEqual(['A']);
  });

  it('a failing platform scan start still ends with the end report', async () => {
    const { central, s, finished } = scanner();
    // The end report comes from the scanner's own timer, so a rejected platform call must neither
    // cancel it nor escape unhandled.
    vi.spyOn(central, 'startScan').mockRejectedValue(new Error('Bluetooth off'));
    s.startScan(10);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(finished()).toBe(1);
  });
});
