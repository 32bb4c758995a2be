import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { VirtualPeripheral } from '@neon-verse/stick-sim/VirtualPeripheral';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../src/errors.ts';
import { OTAService } from '../../src/ota/OTAService.ts';
import type { BleCentral } from '../../src/platform/ble.ts';
import { failureOf, makeRig } from './rig.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ffe1 = { uuid: 'ffe1', properties: { read: true, write: true, notify: true } };

describe('scanAndConnect', () => {
  it('connects at 2 s to a bootloader first seen at 1.5 s and negotiates MTU 247', async () => {
    const rig = makeRig({ digits: '4821' });
    rig.stick.setInRange(false);
    setTimeout(() => rig.stick.setInRange(true), 1_450);
    let device: unknown;
    void rig.service.scanAndConnect().then((d) => {
      device = d;
    });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(rig.stick.connected).toBe(false);
    expect(rig.central.isScanning).toBe(false); // stopped at the match
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.stick.connected).toBe(true);
    expect(device).toBe(rig.service.device);
    expect(rig.service.device?.name).toBe('OTAOTA_4821');
    expect(rig.service.packetSize).toBe(244);
    expect(rig.stick.isNotifying('ffe1')).toBe(true);
    expect(rig.service.otaCharacteristic?.uuid).toMatch(/^0000ffe1-/);
    expect(rig.shown).toEqual(['Found service: ffe0']);
  });

  it('ignores a bootloader that appears only at 3 s and fails at 15 s', async () => {
    const rig = makeRig();
    rig.stick.setInRange(false);
    setTimeout(() => rig.stick.setInRange(true), 3_000);
    const result = failureOf(rig.service.scanAndConnect());
    await vi.advanceTimersByTimeAsync(14_999);
    expect(rig.stick.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(errorText(error)).toBe('No OTA device found');
  });

  it.each(['otaota_1234', 'OTA_1234', 'Zerin OTAOTA_1234'])(
    'does not take %s for a bootloader',
    async (name) => {
      const rig = makeRig();
      rig.stick.name = name;
      const result = failureOf(rig.service.scanAndConnect());
      await vi.advanceTimersByTimeAsync(15_000);
      expect(errorText(await result)).toBe('No OTA device found');
    },
  );

  it('logs every service up to ffe0 in order', async () => {
    const rig = makeRig({ extraServices: [{ uuid: '1800', characteristics: [] }] });
    const done = rig.service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(rig.shown).toEqual(['Found service: 1800', 'Found service: ffe0']);
    expect(rig.service.services).toHaveLength(2);
  });

  it.each([
    [
      'no service ffe0',
      [
        { uuid: '1800', characteristics: [] },
        { uuid: '1234ffe0-0000-1000-8000-00805f9b34fb', characteristics: [ffe1] },
      ],
      'Failed to connect: Exception: OTA service not found',
    ],
    [
      'no characteristic ffe1',
      [
        {
          uuid: 'ffe0',
          characteristics: [{ uuid: '0000ffe1-1111-2222-3333-444455556666', properties: { write: true } }],
        },
      ],
      'Failed to connect: Exception: OTA characteristic not found',
    ],
  ])('fails on %s, even with vendor UUIDs that contain the digits', async (_, services, text) => {
    const rig = makeRig({ services });
    const result = failureOf(rig.service.scanAndConnect());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(errorText(await result)).toBe(text);
  });

  it('reports a refused connection as "Failed to connect: " + the platform text', async () => {
    const rig = makeRig();
    rig.stick.failConnects('refuse');
    const result = failureOf(rig.service.scanAndConnect());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(errorText(await result)).toBe(
      'Failed to connect: GATT_ERROR 133: connection refused by the peripheral',
    );
  });

  it('ends at 15 s with the remembered device while its connection still hangs, dropping what comes later', async () => {
    const rig = makeRig();
    rig.stick.failConnects('timeout');
    let outcome: unknown;
    void rig.service.scanAndConnect().then(
      (d) => {
        outcome = d;
      },
      (e: unknown) => {
        outcome = e;
      },
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(outcome).toBe(rig.central.peripheral(rig.stick.id));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(outcome).toBe(rig.central.peripheral(rig.stick.id));
  });

  it.each([
    [185, 182],
    [23, 20],
  ])('takes a granted MTU of %i as packet size %i', async (mtu, size) => {
    const rig = makeRig({ maxMtu: mtu });
    const done = rig.service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(rig.service.packetSize).toBe(size);
  });

  it('asks a bootloader that could grant more for exactly 247', async () => {
    const rig = makeRig({ maxMtu: 517 });
    const done = rig.service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(rig.stick.mtuRequests).toEqual([247]);
    expect(rig.service.packetSize).toBe(244);
  });

  it('scans for 10 seconds when no bootloader is in range', async () => {
    const rig = makeRig();
    rig.stick.setInRange(false);
    const result = failureOf(rig.service.scanAndConnect());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(rig.central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.central.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(errorText(await result)).toBe('No OTA device found');
  });

  it('keeps the packet size and the link when the MTU request fails', async () => {
    const rig = makeRig();
    rig.service.packetSize = 100;
    rig.stick.failMtuRequests(1, 'GATT_ERROR 133: MTU exchange failed');
    const done = rig.service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(rig.service.packetSize).toBe(100);
    expect(rig.service.otaCharacteristic).not.toBeNull();
    expect(rig.shown.at(-1)).toBe(
      'MTU negotiation failed during connection: GATT_ERROR 133: MTU exchange failed',
    );
  });

  it('logs and passes on a scan that cannot start', async () => {
    const rig = makeRig();
    const central: BleCentral = {
      scanResults: rig.central.scanResults,
      startScan: () => Promise.reject(new Error('Bluetooth adapter is off')),
      stopScan: () => Promise.resolve(),
      peripheral: (id) => rig.central.peripheral(id),
    };
    const service = new OTAService({ central, http: undefined as never, log: rig.log });
    const result = failureOf(service.scanAndConnect());
    await vi.advanceTimersByTimeAsync(0);
    expect(errorText(await result)).toBe('Bluetooth adapter is off');
    expect(rig.log.lines).toEqual(['Connection failed: Bluetooth adapter is off']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.log.lines).toHaveLength(1);
  });

  it('takes the first matching peripheral in the results', async () => {
    const rig = makeRig({ digits: '0001' });
    rig.central.add(new VirtualBootloader({ digits: '0002' }));
    rig.central.add(new VirtualPeripheral({ id: 'Z', name: 'Zerin', services: [] }));
    const done = rig.service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await done).name).toBe('OTAOTA_0001');
  });
});

describe('disconnect', () => {
  it('drops the link and clears the link fields at once, keeping the packet size', async () => {
    const rig = makeRig();
    const done = rig.service.scanAndConnect();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    rig.service.disconnect();
    expect(rig.service.device).toBeNull();
    expect(rig.service.services).toBeNull();
    expect(rig.service.otaService).toBeNull();
    expect(rig.service.otaCharacteristic).toBeNull();
    expect(rig.service.packetSize).toBe(244);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.stick.connected).toBe(false);
    expect(errorText(await failureOf(rig.service.readCharacteristic()))).toBe(
      'Exception: Not connected to an OTA device',
    );
  });

  it('does nothing without a device', () => {
    const rig = makeRig();
    expect(() => rig.service.disconnect()).not.toThrow();
  });
});
