/// <reference types="web-bluetooth" />
import type {
  BlePeripheral,
  ConnectionState,
  ConnectOptions,
  GattService,
} from '@neon-verse/core/platform/ble';
import { BleError } from '@neon-verse/core/platform/bleError';
import type { Log } from '@neon-verse/core/platform/log';
import { StreamController } from '@neon-verse/core/platform/stream';
import { platformText } from './webBluetoothErrors.ts';
import { discoverGatt, type GattRunner, type WebGattCharacteristic } from './webBluetoothGatt.ts';
import { GattOperationQueue } from './webBluetoothQueue.ts';

/** Deadlines and assumed values; see the module comment of webBluetoothCentral.ts for why. */
export interface WebBluetoothTiming {
  /** Connect deadline when the caller gives none. */
  readonly connectTimeoutMs: number;
  /** Deadline of a single GATT operation when the caller gives none (the port's 15 s). */
  readonly operationTimeoutMs: number;
  /** Deadline of the whole service discovery. */
  readonly discoveryTimeoutMs: number;
  /** An operation the platform never settles drops the link after this long (ATT's 30 s). */
  readonly hungMs: number;
  /** What readMtu reports before any request: the ATT default every link starts with. */
  readonly initialMtu: number;
  /** The largest MTU a request is reported to obtain (the ATT maximum). */
  readonly maxMtu: number;
}

export const DEFAULT_TIMING: WebBluetoothTiming = {
  connectTimeoutMs: 15_000,
  operationTimeoutMs: 15_000,
  discoveryTimeoutMs: 30_000,
  hungMs: 30_000,
  initialMtu: 23,
  maxMtu: 517,
};

/** Finds the platform device for an identifier on first use (the reconnect by a stored id). */
export type DeviceResolver = () => Promise<BluetoothDevice>;

/**
 * One light stick (or bootloader) behind Web Bluetooth. Every GATT operation of the device goes
 * through one queue; a disconnection, seen through gattserverdisconnected, rejects all of them.
 */
export class WebBluetoothPeripheral implements BlePeripheral {
  readonly id: string;
  private device: BluetoothDevice | undefined;
  private readonly resolver: DeviceResolver | undefined;
  private readonly stateStream = new StreamController<ConnectionState>();
  private state: ConnectionState = 'disconnected';
  private readonly queue: GattOperationQueue;
  /**
   * One wrapper per platform object, so a characteristic is never listened to twice (a wrapper
   * adds its value listener once); the browser hands out new objects after a reconnect.
   */
  private readonly characteristics = new WeakMap<BluetoothRemoteGATTCharacteristic, WebGattCharacteristic>();
  private mtu: number;
  private readonly runner: GattRunner;
  private readonly onGattDisconnected = (): void => this.lost();

  constructor(
    id: string,
    source: BluetoothDevice | DeviceResolver,
    private readonly timing: WebBluetoothTiming = DEFAULT_TIMING,
    private readonly log?: Log,
  ) {
    this.id = id;
    this.mtu = timing.initialMtu;
    this.queue = new GattOperationQueue({
      hungMs: timing.hungMs,
      onHung: (label) => {
        this.log?.debug(`Web Bluetooth: ${label} never settled; dropping the link`);
        this.device?.gatt?.disconnect();
        this.lost();
      },
    });
    this.runner = {
      run: (label, timeoutMs, operation) => {
        if (!this.isConnected) {
          return Promise.reject(new BleError('disconnected', `${label} failed: GATT server is disconnected`));
        }
        return this.queue.run(label, timeoutMs ?? this.timing.operationTimeoutMs, operation);
      },
    };
    if (typeof source === 'function') this.resolver = source;
    else this.adopt(source);
  }

  get name(): string {
    return this.device?.name ?? '';
  }

  get connectionState(): StreamController<ConnectionState> {
    return this.stateStream;
  }

  get isConnected(): boolean {
    return this.state === 'connected' && this.device?.gatt?.connected === true;
  }

  /** @internal Binds the platform object the chooser or getDevices() handed out for this id. */
  adopt(device: BluetoothDevice): void {
    if (this.device === device) return;
    this.device?.removeEventListener('gattserverdisconnected', this.onGattDisconnected);
    this.device = device;
    device.addEventListener('gattserverdisconnected', this.onGattDisconnected);
  }

  async connect(options?: ConnectOptions): Promise<void> {
    if (!this.device && this.resolver) this.adopt(await this.resolver());
    const device = this.device;
    const gatt = device?.gatt;
    if (!gatt) {
      throw new BleError('gatt', `The device ${this.id} offers no GATT server`);
    }
    if (this.isConnected) return;
    const timeoutMs = options?.timeoutMs ?? this.timing.connectTimeoutMs;
    this.setState('connecting');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        gatt.connect(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () =>
              reject(new BleError('timeout', `Connection to ${this.label} timed out after ${timeoutMs} ms`)),
            timeoutMs,
          );
        }),
      ]);
    } catch (e) {
      // Abort the attempt: a late success must not leave a link that nobody watches.
      gatt.disconnect();
      this.setState('disconnected');
      if (e instanceof BleError) throw e;
      throw new BleError('gatt', `Connection to ${this.label} failed: ${platformText(e)}`, {
        cause: e,
      });
    } finally {
      clearTimeout(timer);
    }
    // A disconnect() during the attempt wins over its success.
    if (this.state !== 'connecting' || !gatt.connected) {
      throw new BleError('disconnected', `Connection to ${this.label} was closed while connecting`);
    }
    this.mtu = this.timing.initialMtu;
    this.setState('connected');
  }

  async disconnect(): Promise<void> {
    const gatt = this.device?.gatt;
    if (!gatt || this.state === 'disconnected') return;
    this.setState('disconnecting');
    gatt.disconnect();
    // Chrome fires gattserverdisconnected from disconnect() when a link was up; cover the case it was not.
    this.lost();
  }

  discoverServices(): Promise<GattService[]> {
    const gatt = this.device?.gatt;
    return this.runner.run('discover services', this.timing.discoveryTimeoutMs, () => {
      if (!gatt) throw new BleError('gatt', 'No GATT server');
      return discoverGatt(gatt, this.runner, this.characteristics);
    });
  }

  /**
   * Web Bluetooth has no MTU call: the browser negotiates the MTU on its own when it connects. This
   * reports the ATT default before a request and the assumed grant after one.
   */
  async readMtu(): Promise<number> {
    return this.mtu;
  }

  /**
   * Reported as granted up to the ATT maximum: the browser has already negotiated what both sides
   * support, and a write longer than the real payload goes out as a long write, so the bytes still
   * arrive whole. Honest about what it is: an assumption, not an answer from the device.
   */
  async requestMtu(mtu: number): Promise<number> {
    this.mtu = Math.max(this.timing.initialMtu, Math.min(Math.floor(mtu), this.timing.maxMtu));
    return this.mtu;
  }

  private get label(): string {
    return this.name ? `${this.name} (${this.id})` : this.id;
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.stateStream.add(state);
  }

  private lost(): void {
    if (this.queue.size > 0) {
      this.queue.rejectAll(
        new BleError('disconnected', `GATT operation cancelled: ${this.label} disconnected`),
      );
    }
    if (this.state === 'disconnected') return;
    this.log?.debug(`Web Bluetooth: ${this.label} disconnected`);
    this.setState('disconnected');
  }
}
