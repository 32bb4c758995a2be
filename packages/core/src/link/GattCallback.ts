import type { BlePeripheral } from '../platform/ble.ts';

/** The four link events the app handles. */
export interface GattCallback {
  /** A scan ended and no light stick was found. */
  onNotFound(): void;
  /** The connection to a light stick succeeded. */
  onConnected(device: BlePeripheral): void;
  /** The connection was lost, or an attempt to make one failed. */
  onDisconnected(): void;
  /** The stick sent a non-empty notification. */
  onRead(bytes: Uint8Array): void;
}
