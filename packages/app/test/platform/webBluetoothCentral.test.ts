import { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { SCAN_END_MS } from '@neon-verse/core/link/ScanDevice';
import type { ConnectionState, GattCharacteristic, ScanResult } from '@neon-verse/core/platform/ble';
import type { BleError } from '@neon-verse/core/platform/bleError';
import { normalizeUuid, uuidEquals } from '@neon-verse/core/platform/uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHOSEN_DEVICE_RSSI,
  firmwareUpdateCentral,
  stickLinkCentral,
  WebBluetoothCentral,
} from '../../src/platform/webBluetoothCentral.ts';
import { FakeBluetooth, FakeDevice } from './webBluetoothFake.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(name = 'Zerin-01') {
  const bluetooth = new FakeBluetooth();
  const device = new FakeDevice('dev-1', name);
  bluetooth.answers = [device];
  const central = new WebBluetoothCentral({ bluetooth: bluetooth.asBluetooth() });
  const deliveries: (readonly ScanResult[])[] = [];
  const errors: Error[] = [];
  central.scanResults.listen(
    (r) => deliveries.push(r),
    (e) => errors.push(e),
  );
  return { bluetooth, device, central, deliveries, errors };
}

async function connected(name?: string) {
  const s = setup(name);
  const scan = s.central.startScan({ timeoutSeconds: 10 });
  await vi.advanceTimersByTimeAsync(5);
  await scan;
  const peripheral = s.deliveries[0]![0]!.device;
  const connecting = peripheral.connect();
  await vi.advanceTimersByTimeAsync(10);
  await connecting;
  const discovering = peripheral.discoverServices();
  await vi.advanceTimersByTimeAsync(200);
  const services = await discovering;
  const find = (uuid: string): GattCharacteristic =>
    services.flatMap((x) => x.characteristics).find((c) => uuidEquals(c.uuid, uuid))!;
  return { ...s, peripheral, services, find };
}

describe('the chooser stands in for the scan', () => {
  it('asks for both name prefixes and the services the link and the update use', async () => {
    const { bluetooth, central } = setup();
    const scan = central.startScan({ timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(5);
    await scan;
    expect(bluetooth.requests).toEqual([
      { filters: [{ namePrefix: 'Zerin' }, { namePrefix: 'OTAOTA_' }], optionalServices: [0xfff0, 0xffe0] },
    ]);
  });

  it('delivers the chosen device as the single result, after startScan resolved, with a passing RSSI', async () => {
    const { central, deliveries } = setup('Zerin-7');
    const scan = central.startScan({ timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    // A caller that listens only after awaiting startScan must still see the pick.
    const late: (readonly ScanResult[])[] = [];
    central.scanResults.listen((r) => late.push(r));
    await vi.advanceTimersByTimeAsync(1);
    expect(deliveries).toHaveLength(1);
    expect(late).toHaveLength(1);
    const [result] = deliveries[0]!;
    expect(result!.device.id).toBe('dev-1');
    expect(result!.device.name).toBe('Zerin-7');
    expect(result!.rssi).toBe(CHOSEN_DEVICE_RSSI);
    expect(result!.rssi).toBeGreaterThanOrEqual(-80);
  });

  it('joins an open chooser instead of opening a second one', async () => {
    const { bluetooth, central, deliveries } = setup();
    bluetooth.answers = [];
    const first = central.startScan({ timeoutSeconds: 10 });
    const second = central.startScan({ timeoutSeconds: 10 });
    expect(bluetooth.requests).toHaveLength(1);
    bluetooth.pick(new FakeDevice('dev-2', 'Zerin-2'));
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    expect(deliveries.map((d) => d.map((r) => r.device.id))).toEqual([['dev-2']]);
  });

  it('treats a cancelled chooser as a scan that found nothing', async () => {
    const { bluetooth, central, deliveries, errors } = setup();
    bluetooth.answers = ['cancel'];
    const scan = central.startScan({ timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(5);
    await expect(scan).resolves.toBeUndefined();
    expect(deliveries).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['no-gesture', 'gesture-required', 'Choosing a light stick needs a tap: press the connect button again.'],
    ['no-adapter', 'unavailable', 'Bluetooth is off or this device has no Bluetooth adapter.'],
  ] as const)('reports a chooser that could not open (%s) as %s', async (answer, code, message) => {
    const { bluetooth, central, errors } = setup();
    bluetooth.answers = [answer];
    const scan = central.startScan({ timeoutSeconds: 10 });
    const outcome = expect(scan).rejects.toMatchObject({ code, message });
    await vi.advanceTimersByTimeAsync(5);
    await outcome;
    expect(errors.map((e) => (e as BleError).code)).toEqual([code]);
  });

  it('still delivers a pick made after stopScan: it is the person explicit choice', async () => {
    const { bluetooth, central, deliveries } = setup();
    bluetooth.answers = [];
    const scan = central.startScan({ timeoutSeconds: 10 });
    await central.stopScan();
    expect(central.isScanning).toBe(false);
    bluetooth.pick(new FakeDevice('dev-3', 'Zerin-3'));
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(deliveries).toHaveLength(1);
  });
});

describe('a chooser open past the scan end time', () => {
  function link() {
    const bluetooth = new FakeBluetooth();
    const events: string[] = [];
    const central = stickLinkCentral(new WebBluetoothCentral({ bluetooth: bluetooth.asBluetooth() }));
    const manager = new ConnectManager(
      {
        onNotFound: () => events.push('not found'),
        onConnected: (d) => events.push(`connected ${d.id}`),
        onDisconnected: () => events.push('disconnected'),
        onRead: () => {},
      },
      { ble: central },
    );
    return { bluetooth, events, manager };
  }

  it('is a scan still running: a late pick reaches the link, and nothing says "not found"', async () => {
    const { bluetooth, events, manager } = link();
    manager.start();
    await vi.advanceTimersByTimeAsync(SCAN_END_MS * 3);
    expect(events).toEqual([]);
    expect(manager.scanner?.isScanning).toBe(true);
    bluetooth.pick(new FakeDevice('dev-late', 'Zerin-9'));
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(['connected dev-late']);
    expect(manager.isConnected).toBe(true);
    expect(manager.scanner?.isScanning).toBe(false);
  });

  it('ends with "not found" as soon as it closes without a pick, once only', async () => {
    const { bluetooth, events, manager } = link();
    manager.start();
    await vi.advanceTimersByTimeAsync(SCAN_END_MS + 5000);
    bluetooth.pick('cancel');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['not found']);
    expect(manager.scanner?.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(SCAN_END_MS * 2);
    expect(events).toEqual(['not found']);
  });

  it('a chooser cancelled before the end time ends the scan at the end time', async () => {
    const { bluetooth, events, manager } = link();
    manager.start();
    await vi.advanceTimersByTimeAsync(2000);
    bluetooth.pick('cancel');
    await vi.advanceTimersByTimeAsync(SCAN_END_MS - 2001);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(events).toEqual(['not found']);
  });
});

describe('a scan for one purpose', () => {
  it('lists only sticks for the link and only bootloaders for the update, sharing devices and results', async () => {
    const { bluetooth, central, deliveries } = setup();
    const link = stickLinkCentral(central);
    const update = firmwareUpdateCentral(central);
    bluetooth.answers = [];
    const scan = link.startScan({ timeoutSeconds: 10 });
    // One chooser per page: the update's scan joins the open one.
    const joined = update.startScan({ timeoutSeconds: 10 });
    expect(bluetooth.requests.map((r) => ('filters' in r ? r.filters : []))).toEqual([
      [{ namePrefix: 'Zerin' }],
    ]);
    bluetooth.pick(new FakeDevice('dev-9', 'Zerin-9'));
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([scan, joined]);
    expect(deliveries.map((d) => d.map((r) => r.device.id))).toEqual([['dev-9']]);
    expect(link.peripheral('dev-9')).toBe(update.peripheral('dev-9'));

    bluetooth.answers = [new FakeDevice('boot-1', 'OTAOTA_0001')];
    const second = update.startScan({ timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(5);
    await second;
    expect(bluetooth.requests[1]).toMatchObject({ filters: [{ namePrefix: 'OTAOTA_' }] });
  });
});

describe('reconnect by a stored identifier', () => {
  it('finds a device the site was allowed before through getDevices()', async () => {
    const { bluetooth, device } = setup();
    bluetooth.granted.push(device);
    device.allowed = new Set([normalizeUuid('fff0'), normalizeUuid('ffe0')]);
    const central = new WebBluetoothCentral({ bluetooth: bluetooth.asBluetooth() });
    const p = central.peripheral('dev-1');
    expect(p.name).toBe('');
    const connecting = p.connect();
    await vi.advanceTimersByTimeAsync(10);
    await connecting;
    expect(p.isConnected).toBe(true);
    expect(p.name).toBe('Zerin-01');
    expect(bluetooth.requests).toEqual([]);
  });

  it('fails plainly for an identifier the browser does not know', async () => {
    const { bluetooth } = setup();
    const central = new WebBluetoothCentral({ bluetooth: bluetooth.asBluetooth() });
    await expect(central.peripheral('gone').connect()).rejects.toMatchObject({
      code: 'unknown-device',
      message: 'The browser no longer knows the light stick gone; choose it again with the connect button.',
    });
  });

  it('hands out the same handle for an identifier before and after the chooser picked it', async () => {
    const { central, deliveries } = setup();
    const stored = central.peripheral('dev-1');
    const scan = central.startScan({ timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(5);
    await scan;
    expect(deliveries[0]![0]!.device).toBe(stored);
  });
});

describe('connection', () => {
  it('reports connecting, connected, and disconnected when the stick goes away', async () => {
    const { central, deliveries, device } = setup();
    const scan = central.startScan({ timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(5);
    await scan;
    const p = deliveries[0]![0]!.device;
    const states: ConnectionState[] = [];
    p.connectionState.listen((s) => states.push(s));
    const connecting = p.connect();
    await vi.advanceTimersByTimeAsync(10);
    await connecting;
    expect(p.isConnected).toBe(true);
    device.drop();
    expect(p.isConnected).toBe(false);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('gives up a connect at its deadline and aborts the attempt', async () => {
    const { central, deliveries, device } = setup();
    device.connectHangs = true;
    const scan = central.startScan({ timeoutSeconds: 10 });
    await vi.advanceTimersByTimeAsync(5);
    await scan;
    const p = deliveries[0]![0]!.device;
    const connecting = p.connect({ timeoutMs: 10_000 });
    const outcome = expect(connecting).rejects.toMatchObject({
      code: 'timeout',
      message: 'Connection to Zerin-01 (dev-1) timed out after 10000 ms',
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    expect(device.gatt.disconnectCalls).toBe(1);
    expect(p.isConnected).toBe(false);
  });

  it('disconnect() reports disconnecting then disconnected once', async () => {
    const { peripheral, device } = await connected();
    const states: ConnectionState[] = [];
    peripheral.connectionState.listen((s) => states.push(s));
    await peripheral.disconnect();
    expect(states).toEqual(['disconnecting', 'disconnected']);
    expect(device.gatt.connected).toBe(false);
  });
});

describe('GATT over the one-operation-at-a-time rule', () => {
  it('discovers only the allowed services, with characteristics and descriptors', async () => {
    const { services } = await connected();
    expect(services.map((s) => s.uuid)).toEqual([normalizeUuid('fff0'), normalizeUuid('ffe0')]);
    const notify = services[0]!.characteristics[0]!;
    expect(notify.uuid).toBe(normalizeUuid('ffe4'));
    expect(notify.serviceUuid).toBe(normalizeUuid('fff0'));
    expect(notify.properties).toEqual({
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: true,
      indicate: false,
    });
    expect(notify.descriptors.map((d) => d.uuid)).toEqual([normalizeUuid('2902'), normalizeUuid('ffe4')]);
    expect(services[1]!.characteristics[0]!.descriptors).toEqual([]);
  });

  it('runs the link start-up steps fired together without a collision, in call order', async () => {
    const { peripheral, find, device } = await connected();
    const notify = find('ffe4');
    const write = find('ffe1');
    // What the link does right after discovery: notifications, MTU, descriptor, greeting, colours.
    const steps = Promise.all([
      notify.setNotifyValue(true),
      peripheral.readMtu().then(() => peripheral.requestMtu(255)),
      notify.descriptors[1]!.write(Uint8Array.of(1, 0)),
      write.write(Uint8Array.of(0x01, 0x61, 0x01)),
      write.write(Uint8Array.of(0x02, 0x64, 0x02)),
    ]);
    await vi.advanceTimersByTimeAsync(100);
    const [, mtu] = await steps;
    expect(mtu).toBe(255);
    expect(device.collisions).toBe(0);
    expect(device.log.filter((e) => !['services', 'characteristics', 'descriptors'].includes(e.op))).toEqual([
      { op: 'startNotifications', uuid: normalizeUuid('ffe4') },
      { op: 'writeDescriptor', uuid: normalizeUuid('ffe4'), bytes: [1, 0] },
      { op: 'write', uuid: normalizeUuid('ffe1'), bytes: [0x01, 0x61, 0x01] },
      { op: 'write', uuid: normalizeUuid('ffe1'), bytes: [0x02, 0x64, 0x02] },
    ]);
  });

  it('writes the bytes as they were at the call, without response when asked', async () => {
    const { find, device } = await connected();
    const bytes = Uint8Array.of(1, 2, 3);
    const w = find('ffe1').write(bytes.subarray(1), { withoutResponse: true });
    bytes[2] = 9;
    await vi.advanceTimersByTimeAsync(10);
    await w;
    expect(device.log.at(-1)).toEqual({
      op: 'writeWithoutResponse',
      uuid: normalizeUuid('ffe1'),
      bytes: [2, 3],
    });
  });

  it('maps a write of the CCCD, which Web Bluetooth forbids, onto start/stop notifications', async () => {
    const { find, device } = await connected();
    const notify = find('ffe4');
    const on = notify.descriptors[0]!.write(Uint8Array.of(1, 0));
    await vi.advanceTimersByTimeAsync(10);
    await on;
    expect(device.characteristic('ffe4').notifying).toBe(true);
    const off = notify.descriptors[0]!.write(Uint8Array.of(0, 0));
    await vi.advanceTimersByTimeAsync(10);
    await off;
    expect(device.characteristic('ffe4').notifying).toBe(false);
  });

  it('delivers notifications and read answers on the value stream as exact copies', async () => {
    const { find, device } = await connected();
    const notify = find('ffe4');
    const got: number[][] = [];
    notify.values.listen((v) => got.push([...v]));
    const on = notify.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(10);
    await on;
    device.characteristic('ffe4').notify([0xaa, 0xbb]);
    expect(got).toEqual([[0xaa, 0xbb]]);

    const write = find('ffe1');
    const readValues: number[][] = [];
    write.values.listen((v) => readValues.push([...v]));
    device.readAnswers.set(normalizeUuid('ffe1'), [0x00, 0x10]);
    const read = write.read();
    await vi.advanceTimersByTimeAsync(10);
    expect([...(await read)]).toEqual([0x00, 0x10]);
    expect(readValues).toEqual([[0x00, 0x10]]);
  });

  it('after a reconnect the same platform objects keep one wrapper: no value is delivered twice', async () => {
    const { peripheral, find, device } = await connected();
    const notify = find('ffe4');
    device.drop();
    const reconnect = peripheral.connect();
    await vi.advanceTimersByTimeAsync(10);
    await reconnect;
    const again = peripheral.discoverServices();
    await vi.advanceTimersByTimeAsync(200);
    const fresh = (await again).flatMap((x) => x.characteristics).find((c) => uuidEquals(c.uuid, 'ffe4'))!;
    expect(fresh).toBe(notify);
    const on = fresh.setNotifyValue(true);
    await vi.advanceTimersByTimeAsync(10);
    await on;
    const got: number[][] = [];
    fresh.values.listen((v) => got.push([...v]));
    device.characteristic('ffe4').notify([7]);
    expect(got).toEqual([[7]]);
  });

  it('a second discovery hands out the same characteristics, so listeners keep receiving', async () => {
    const { peripheral, find } = await connected();
    const again = peripheral.discoverServices();
    await vi.advanceTimersByTimeAsync(200);
    const second = (await again).flatMap((s) => s.characteristics);
    expect(second.find((c) => uuidEquals(c.uuid, 'ffe4'))).toBe(find('ffe4'));
  });
});

describe('deadlines and disconnection', () => {
  it('rejects an unanswered write at its deadline and keeps the device busy until the platform settles', async () => {
    const { find, device } = await connected();
    const write = find('ffe1');
    device.hang = true;
    const first = write.write(Uint8Array.of(1), { timeoutMs: 15_000 });
    const firstOutcome = expect(first).rejects.toMatchObject({
      code: 'timeout',
      message: 'write ffe1 timed out after 15000 ms',
    });
    const second = write.write(Uint8Array.of(2));
    let secondDone = false;
    void second.then(
      () => {
        secondDone = true;
      },
      () => {
        secondDone = true;
      },
    );
    await vi.advanceTimersByTimeAsync(15_000);
    await firstOutcome;
    expect(secondDone).toBe(false);
    expect(device.collisions).toBe(0);
  });

  it('drops a link whose operation never settles within the ATT time-out, failing what waits', async () => {
    const { peripheral, find, device } = await connected();
    device.hang = true;
    const states: ConnectionState[] = [];
    peripheral.connectionState.listen((s) => states.push(s));
    const first = find('ffe1').write(Uint8Array.of(1));
    const second = find('ffe1').write(Uint8Array.of(2));
    const outcomes = Promise.allSettled([first, second]);
    await vi.advanceTimersByTimeAsync(30_000);
    const [a, b] = await outcomes;
    expect(a).toMatchObject({ status: 'rejected', reason: { code: 'timeout' } });
    expect(b).toMatchObject({ status: 'rejected', reason: { code: 'disconnected' } });
    expect(states).toEqual(['disconnected']);
    expect(device.gatt.connected).toBe(false);
  });

  it('a disconnection rejects the running and the waiting operations at once', async () => {
    const { find, device } = await connected();
    const w1 = find('ffe1').write(Uint8Array.of(1));
    const w2 = find('ffe1').write(Uint8Array.of(2));
    const r = find('ffe1').read();
    const outcomes = Promise.allSettled([w1, w2, r]);
    device.drop();
    const settled = await outcomes;
    for (const s of settled) {
      expect(s).toMatchObject({
        status: 'rejected',
        reason: { code: 'disconnected', message: 'GATT operation cancelled: Zerin-01 (dev-1) disconnected' },
      });
    }
  });

  it('fails an operation on a link that is down without touching the platform', async () => {
    const { find, device } = await connected();
    device.drop();
    await expect(find('ffe1').write(Uint8Array.of(1))).rejects.toMatchObject({
      code: 'disconnected',
      message: 'write ffe1 failed: GATT server is disconnected',
    });
  });

  it('a new link is not held up by an operation of the lost one', async () => {
    const { peripheral, find, device } = await connected();
    device.hang = true;
    const stuck = find('ffe1')
      .write(Uint8Array.of(1))
      .catch(() => {});
    device.drop();
    await stuck;
    device.hang = false;
    const reconnect = peripheral.connect();
    await vi.advanceTimersByTimeAsync(10);
    await reconnect;
    const w = find('ffe1').write(Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(10);
    await expect(w).resolves.toBeUndefined();
  });

  it('passes a platform failure on with the step and the platform text', async () => {
    const { find, device } = await connected();
    const c = device.characteristic('ffe1');
    c.writeValueWithResponse = () =>
      Promise.reject(new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError'));
    await expect(find('ffe1').write(Uint8Array.of(1))).rejects.toMatchObject({
      code: 'gatt',
      message: 'write ffe1 failed: NotSupportedError: GATT operation failed for unknown reason.',
    });
  });
});

describe('MTU without an MTU call', () => {
  it('reports the ATT default, then the requested value capped at the ATT maximum', async () => {
    const { peripheral } = await connected();
    expect(await peripheral.readMtu()).toBe(23);
    expect(await peripheral.requestMtu(247)).toBe(247);
    expect(await peripheral.readMtu()).toBe(247);
    expect(await peripheral.requestMtu(1000)).toBe(517);
  });
});
