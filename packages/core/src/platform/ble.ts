import type { Stream } from './stream.ts';

/**
 * The BLE central the light stick link and the firmware update need. It is shaped so that Web
 * Bluetooth (a chooser instead of an open scan, no MTU call, one GATT operation at a time) and the
 * virtual stick can both implement it honestly; adapters document what they cannot give.
 */

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ScanResult {
  /** Handle of the peripheral seen, carrying its identifier and advertised name. */
  readonly device: BlePeripheral;
  /** Signal strength in dBm. */
  readonly rssi: number;
}

export interface ScanOptions {
  /** Time-out handed to the platform scan, in whole seconds. */
  readonly timeoutSeconds: number;
}

export interface ConnectOptions {
  /** Deadline of the connection attempt; the platform's default when absent. */
  readonly timeoutMs?: number;
}

export interface WriteOptions {
  /** Write without response; the default is a write with response. */
  readonly withoutResponse?: boolean;
  /** Deadline for the acknowledgement; the platform's default (15 s) when absent. */
  readonly timeoutMs?: number;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface GattDescriptor {
  readonly uuid: string;
  write(value: Uint8Array): Promise<void>;
  read(): Promise<Uint8Array>;
}

export interface GattCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: CharacteristicProperties;
  readonly descriptors: readonly GattDescriptor[];
  /** Switches notifications on or off at the peripheral. */
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Values received by notification or read; link faults arrive as errors. */
  readonly values: Stream<Uint8Array>;
  write(value: Uint8Array, options?: WriteOptions): Promise<void>;
  read(): Promise<Uint8Array>;
}

export interface GattService {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristic[];
}

export interface BlePeripheral {
  /** The platform's identifier of the peripheral. */
  readonly id: string;
  /** Advertised name as far as the platform knows it; "" when it has none. */
  readonly name: string;
  /** Connects without automatic reconnection; rejects on failure or time-out. */
  connect(options?: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** Emits every change of the connection state. */
  readonly connectionState: Stream<ConnectionState>;
  readonly isConnected: boolean;
  discoverServices(): Promise<GattService[]>;
  /** The MTU currently in force. */
  readMtu(): Promise<number>;
  /** Asks for an MTU; resolves with the MTU granted. */
  requestMtu(mtu: number): Promise<number>;
}

export interface BleCentral {
  /** Each delivery is the list of every result seen so far in the current scan. */
  readonly scanResults: Stream<readonly ScanResult[]>;
  /**
   * True while a device chooser that a person answers stands in for the scan and is still open
   * (Web Bluetooth). Such a scan is not over at its end time: the person may still pick. Absent on
   * platforms with an open scan.
   */
  readonly isChoosing?: boolean;
  /**
   * Starts a scan with no filters. With a chooser it resolves when the chooser closes, and the
   * pick (if any) is delivered to scanResults no later than the next task.
   */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** A handle for a stored identifier, without scanning. */
  peripheral(id: string): BlePeripheral;
}
