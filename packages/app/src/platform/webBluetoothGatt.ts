/// <reference types="web-bluetooth" />
import type {
  CharacteristicProperties,
  GattCharacteristic,
  GattDescriptor,
  GattService,
  WriteOptions,
} from '@neon-verse/core/platform/ble';
import { StreamController } from '@neon-verse/core/platform/stream';
import { shortUuid, uuidEquals } from '@neon-verse/core/platform/uuid';

/** What a characteristic or descriptor needs of its device: the one queue for GATT operations. */
export interface GattRunner {
  run<T>(label: string, timeoutMs: number | undefined, operation: () => Promise<T>): Promise<T>;
}

const CCCD_UUID = '2902';

/** Copies a platform value: the DataView may be reused by the browser for the next value. */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function notFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotFoundError';
}

/** A list the platform gives (services, characteristics, descriptors); NotFoundError means it is empty. */
async function allOf<T>(list: () => Promise<T[]>): Promise<T[]> {
  try {
    return await list();
  } catch (e) {
    if (!notFound(e)) throw e;
    return [];
  }
}

export class WebGattDescriptor implements GattDescriptor {
  readonly uuid: string;

  constructor(
    private readonly native: BluetoothRemoteGATTDescriptor,
    private readonly owner: WebGattCharacteristic,
    private readonly runner: GattRunner,
  ) {
    this.uuid = native.uuid;
  }

  write(value: Uint8Array): Promise<void> {
    // Web Bluetooth forbids writing the Client Characteristic Configuration descriptor; its job
    // (notifications or indications on/off) is what start/stopNotifications do, so map onto them.
    if (uuidEquals(this.uuid, CCCD_UUID)) {
      const bits = (value[0] ?? 0) & 0x03;
      return this.owner.setNotifyValue(bits !== 0);
    }
    const copy = value.slice();
    return this.runner.run(`write descriptor ${shortUuid(this.uuid)}`, undefined, () =>
      this.native.writeValue(copy),
    );
  }

  read(): Promise<Uint8Array> {
    return this.runner.run(`read descriptor ${shortUuid(this.uuid)}`, undefined, async () =>
      bytesOf(await this.native.readValue()),
    );
  }
}

export class WebGattCharacteristic implements GattCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: CharacteristicProperties;
  descriptors: readonly WebGattDescriptor[] = [];
  private readonly stream = new StreamController<Uint8Array>();
  private readonly label: string;

  constructor(
    private readonly native: BluetoothRemoteGATTCharacteristic,
    private readonly runner: GattRunner,
  ) {
    this.uuid = native.uuid;
    this.serviceUuid = native.service.uuid;
    this.label = shortUuid(native.uuid);
    const p = native.properties;
    this.properties = {
      read: p.read,
      write: p.write,
      writeWithoutResponse: p.writeWithoutResponse,
      notify: p.notify,
      indicate: p.indicate,
    };
    // Fired for notifications and for the answer of every read alike.
    native.addEventListener('characteristicvaluechanged', () => {
      const value = native.value;
      if (value) this.stream.add(bytesOf(value));
    });
  }

  get values(): StreamController<Uint8Array> {
    return this.stream;
  }

  setNotifyValue(enabled: boolean): Promise<void> {
    return this.runner.run(
      `${enabled ? 'start' : 'stop'} notifications ${this.label}`,
      undefined,
      async () => {
        if (enabled) await this.native.startNotifications();
        else await this.native.stopNotifications();
      },
    );
  }

  write(value: Uint8Array, options?: WriteOptions): Promise<void> {
    const copy = value.slice();
    const native = this.native;
    return this.runner.run(`write ${this.label}`, options?.timeoutMs, () => {
      if (options?.withoutResponse) return native.writeValueWithoutResponse(copy);
      // Older Chrome versions only have writeValue, which picks the write type from the properties.
      return native.writeValueWithResponse ? native.writeValueWithResponse(copy) : native.writeValue(copy);
    });
  }

  read(): Promise<Uint8Array> {
    return this.runner.run(`read ${this.label}`, undefined, async () =>
      bytesOf(await this.native.readValue()),
    );
  }

  /** Refreshes the descriptor list; runs inside the discovery, which already holds the queue. */
  async loadDescriptors(): Promise<void> {
    const natives = await allOf(() => this.native.getDescriptors());
    this.descriptors = natives.map((d) => new WebGattDescriptor(d, this, this.runner));
  }
}

export class WebGattService implements GattService {
  readonly uuid: string;

  constructor(
    native: BluetoothRemoteGATTService,
    readonly characteristics: readonly WebGattCharacteristic[],
  ) {
    this.uuid = native.uuid;
  }
}

/**
 * The full discovery as one queued job: services, their characteristics and descriptors. Wrappers
 * are kept per platform object so that a second discovery hands out the same characteristics and
 * existing value listeners keep receiving.
 */
export async function discoverGatt(
  server: BluetoothRemoteGATTServer,
  runner: GattRunner,
  known: WeakMap<BluetoothRemoteGATTCharacteristic, WebGattCharacteristic>,
): Promise<WebGattService[]> {
  const services = await allOf(() => server.getPrimaryServices());
  const result: WebGattService[] = [];
  for (const service of services) {
    const natives = await allOf(() => service.getCharacteristics());
    const characteristics: WebGattCharacteristic[] = [];
    for (const native of natives) {
      let c = known.get(native);
      if (!c) {
        c = new WebGattCharacteristic(native, runner);
        known.set(native, c);
      }
      await c.loadDescriptors();
      characteristics.push(c);
    }
    result.push(new WebGattService(service, characteristics));
  }
  return result;
}
