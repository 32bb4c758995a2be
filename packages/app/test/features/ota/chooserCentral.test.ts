/*
 * Shows why a chooser in which a person picks the device needs ChooserCentral between it and the
 * OTA link. A simulated central answers after a set delay, a virtual bootloader plays the device,
 * and OtaUpdateModel connects through the real OTAService. The same late pick is tried with and
 * without the wrapper, followed by a chooser that is cancelled. Fake timers make the delays exact.
 */
import { OTAService } from '@neon-verse/core/ota/OTAService';
import type { BleCentral, ScanResult } from '@neon-verse/core/platform/ble';
import { silentLog } from '@neon-verse/core/platform/log';
import { StreamController } from '@neon-verse/core/platform/stream';
import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChooserCentral } from '../../../src/features/ota/ChooserCentral.ts';
import { OtaUpdateModel } from '../../../src/features/ota/OtaUpdateModel.ts';

/** A Web Bluetooth-like central: startScan is a chooser the person answers after `pickAfterMs`. */
function chooserLike(sim: SimCentral, id: string | undefined, pickAfterMs: number): BleCentral {
  const results = new StreamController<readonly ScanResult[]>();
  return {
    scanResults: results,
    async startScan() {
      await new Promise((r) => setTimeout(r, pickAfterMs));
      // The result is sent by a timer after startScan has resolved, so a caller that subscribes
      // right after awaiting the scan still receives it. Without an id nothing is sent, as when
      // the person cancels.
      if (id) setTimeout(() => results.add([{ device: sim.peripheral(id), rssi: -50 }]), 0);
    },
    async stopScan() {},
    peripheral: (pid) => sim.peripheral(pid),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChooserCentral', () => {
  // Shared by the tests of this block and not emptied between them, so they look only at the last
  // entry.
  const notices: string[] = [];
  // With a chooser the model gets one more step, which asks for a device and reports whether any
  // was picked. Without one, the link's own scan is what opens the chooser.
  const build = (central: BleCentral, chooser?: ChooserCentral) =>
    new OtaUpdateModel(
      new OTAService({ central, http: { get: vi.fn(), post: vi.fn(), getStream: vi.fn() }, log: silentLog }),
      (t) => notices.push(t),
      () => 0,
      chooser && (async () => (await chooser.choose({ timeoutSeconds: 10 })).length > 0),
    );

  it('a device picked 6 s into the chooser still connects (the link looks only 2 s after its scan)', async () => {
    const sim = new SimCentral();
    const stick = sim.add(new VirtualBootloader());
    const chooser = new ChooserCentral(chooserLike(sim, stick.id, 6000));
    const model = build(chooser, chooser);
    const done = model._scanAndConnect();
    // 6000 ms until the pick, then 2500 ms to cover the 2 s in which the link looks for its
    // device.
    await vi.advanceTimersByTimeAsync(6000 + 2500);
    await done;
    expect(model.snapshot.isConnected).toBe(true);
    expect(model.snapshot.connectedDevice?.name).toBe('OTAOTA_0001');
  });

  it('without it the same late pick is missed', async () => {
    const sim = new SimCentral();
    const stick = sim.add(new VirtualBootloader());
    const model = build(chooserLike(sim, stick.id, 6000));
    const done = model._scanAndConnect();
    // This runs far beyond the pick at 6 s, so the miss cannot come from stopping the clock too
    // early.
    await vi.advanceTimersByTimeAsync(16_000);
    await done;
    expect(model.snapshot.isConnected).toBe(false);
    expect(notices.at(-1)).toBe('Failed to connect: No OTA device found');
  });

  it("a cancelled chooser fails at once with the link's own words", async () => {
    const sim = new SimCentral();
    const chooser = new ChooserCentral(chooserLike(sim, undefined, 1000));
    const model = build(chooser, chooser);
    const done = model._scanAndConnect();
    // The chooser ends at 1000 ms and only 100 ms are added, so the failure has to come without
    // the link's 2 s look.
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(notices.at(-1)).toBe('Failed to connect: No OTA device found');
    expect(model.snapshot.logs.at(-1)?.text).toMatch(/Connection error: No OTA device found$/);
  });
});
