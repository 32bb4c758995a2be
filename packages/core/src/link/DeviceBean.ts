import type { BlePeripheral } from '../platform/ble.ts';

/** A light stick found by a scan. */
export class DeviceBean {
  constructor(readonly device: BlePeripheral) {}
}
