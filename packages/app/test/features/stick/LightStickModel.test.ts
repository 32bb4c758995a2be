import { Config } from '@neon-verse/core/app/Config';
import { createLinkEventHandlers } from '@neon-verse/core/app/linkEventHandlers';
import { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { silentLog } from '@neon-verse/core/platform/log';
import { MemoryPreferences } from '@neon-verse/core/platform/preferences';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightStickModel } from '../../../src/features/stick/LightStickModel.ts';

/** The real link on the virtual stick, wired to Config with the app's own link-event handlers. */
function rig(connectFault?: 'refuse') {
  const central = new SimCentral({ scanIntervalMs: 100 });
  const stick = central.add(new VirtualStick({ latency: 5 }));
  if (connectFault) stick.failConnects(connectFault, 1);
  const toasts: string[] = [];
  const handlers = createLinkEventHandlers({
    preferences: new MemoryPreferences(),
    toast: { show: (text: string) => toasts.push(text) },
    translate: (key) => key,
    log: silentLog,
  });
  Config.connectManager = new ConnectManager(handlers, { ble: central, log: silentLog });
  const model = new LightStickModel(Config);
  const statuses: number[] = [];
  model.subscribe(() => statuses.push(model.status));
  return { central, stick, model, statuses, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  Config.reset();
  vi.useRealTimers();
});

describe('LightStickModel', () => {
  it('opened without a link: 0 for 500 ms, then 1 and a 10 s scan that connects: 2', async () => {
    const { central, model, statuses } = rig();
    model.open();
    await vi.advanceTimersByTimeAsync(499);
    expect([model.status, central.scanStarts]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(600);
    expect(statuses).toEqual([1, 2]);
    expect(central.scanStarts).toBe(1);
    model.close();
  });

  it('opened while connected: 2 at once, no scan; a lost link shows 0 and scans no more', async () => {
    const { central, stick, model } = rig();
    Config.connectManager?.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    const fresh = new LightStickModel(Config);
    fresh.open();
    expect(fresh.status).toBe(2);
    stick.dropLink();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fresh.status).toBe(0);
    expect(central.scanStarts).toBe(1);
    fresh.close();
    model.close();
  });

  it('closed within the first 500 ms: no scan', async () => {
    const { central, model } = rig();
    model.open();
    await vi.advanceTimersByTimeAsync(200);
    model.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.scanStarts).toBe(0);
  });

  it('a scan that finds nothing: back to 0, another scan 500 ms later', async () => {
    const { central, stick, model, statuses, toasts } = rig();
    stick.setInRange(false);
    model.open();
    await vi.advanceTimersByTimeAsync(500 + 10_000);
    expect(toasts).toEqual(['bluetooth_not_found']);
    expect(statuses).toEqual([1, 0]);
    expect(Config.scanNotFound).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(statuses).toEqual([1, 0, 1]);
    expect(central.scanStarts).toBe(2);
    model.close();
  });

  it('a refused connection ends the attempt without a not-found: 0, then a scan that connects', async () => {
    const { central, model, statuses } = rig('refuse');
    model.open();
    await vi.advanceTimersByTimeAsync(500 + 200);
    expect(statuses).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(500 + 300);
    expect(statuses).toEqual([1, 0, 1, 2]);
    expect(central.scanStarts).toBe(2);
    model.close();
  });

  it('taps: 1 does nothing, 2 toasts connected, 0 toasts not connected and scans', async () => {
    const { central, stick, model } = rig();
    model.open();
    await vi.advanceTimersByTimeAsync(500);
    expect(model.tapBluetooth()).toBeUndefined();
    expect(central.scanStarts).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(model.tapBluetooth()).toBe('bluetooth_connected');
    stick.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(model.tapBluetooth()).toBe('bluetooth_not_connected');
    expect([model.status, central.scanStarts]).toEqual([1, 2]);
    model.close();
  });
});
