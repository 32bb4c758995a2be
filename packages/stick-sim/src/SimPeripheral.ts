import type {
  BlePeripheral,
  CharacteristicProperties,
  ConnectionState,
  ConnectOptions,
  GattCharacteristic,
  GattDescriptor,
  GattService,
  WriteOptions,
} from '@neon-verse/core/platform/ble';
import { type Stream, StreamController, type Subscription } from '@neon-verse/core/platform/stream';
import { normalizeUuid, uuidEquals } from '@neon-verse/core/platform/uuid';
import {
  connectTimeoutError,
  DEFAULT_CONNECT_TIMEOUT_MS,
  disconnectedError,
  type GattOp,
  type VirtualCharacteristicSpec,
  type VirtualPeripheral,
} from './VirtualPeripheral.ts';

type PeripheralLookup = (id: string) => VirtualPeripheral | undefined;

const NO_PROPERTIES: CharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/**
 * The phone's handle of one peripheral identifier. It looks the virtual peripheral up at connect
 * time, so a handle built from a stored identifier works once that peripheral is in range, and
 * GATT objects from an earlier link fail instead of acting on a later one.
 */
export class SimPeripheral implements BlePeripheral {
  readonly id: string;
  private readonly lookup: PeripheralLookup;
  private readonly stateController = new StreamController<ConnectionState>();
  private target: VirtualPeripheral | undefined;
  private linkSubscription: Subscription | undefined;
  private characteristics: SimCharacteristic[] = [];

  constructor(id: string, lookup: PeripheralLookup) {
    this.id = id;
    this.lookup = lookup;
  }

  get name(): string {
    return this.lookup(this.id)?.name ?? '';
  }

  get connectionState(): Stream<ConnectionState> {
    return this.stateController;
  }

  get isConnected(): boolean {
    return this.target?.connected ?? false;
  }

  async connect(options?: ConnectOptions): Promise<void> {
    const peripheral = this.lookup(this.id);
    if (!peripheral) {
      // Nothing answers under this identifier: a real stack waits out its deadline.
      const timeoutMs = options?.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
      this.stateController.add('connecting');
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      this.stateController.add('disconnected');
      throw connectTimeoutError(timeoutMs);
    }
    this.attach(peripheral);
    await peripheral.connectLink(options?.timeoutMs);
  }

  async disconnect(): Promise<void> {
    await this.target?.disconnectLink();
  }

  async discoverServices(): Promise<GattService[]> {
    const p = this.requireTarget('discover');
    const generation = p.linkGeneration;
    const specs = await p.discover(generation);
    this.characteristics = [];
    return specs.map((s) => ({
      uuid: normalizeUuid(s.uuid),
      characteristics: s.characteristics.map((c) => {
        const ch = new SimCharacteristic(p, generation, normalizeUuid(s.uuid), c);
        this.characteristics.push(ch);
        return ch;
      }),
    }));
  }

  async readMtu(): Promise<number> {
    const p = this.requireTarget('mtu');
    return p.readMtu(p.linkGeneration);
  }

  async requestMtu(mtu: number): Promise<number> {
    const p = this.requireTarget('mtu');
    return p.requestMtu(p.linkGeneration, mtu);
  }

  private attach(peripheral: VirtualPeripheral): void {
    if (this.target === peripheral) return;
    this.linkSubscription?.cancel();
    this.target = peripheral;
    this.linkSubscription = peripheral.link.listen((event) => {
      if (event.type === 'state') {
        this.stateController.add(event.state);
        return;
      }
      for (const ch of this.characteristics) {
        if (ch.generation !== peripheral.linkGeneration) continue;
        if (event.type === 'value') {
          if (uuidEquals(ch.uuid, event.characteristicUuid)) ch.deliver(event.value);
        } else if (event.characteristicUuid === undefined || uuidEquals(ch.uuid, event.characteristicUuid)) {
          ch.deliverError(event.error);
        }
      }
    });
  }

  private requireTarget(kind: GattOp): VirtualPeripheral {
    const p = this.target;
    if (!p?.connected) throw disconnectedError(kind);
    return p;
  }
}

export class SimDescriptor implements GattDescriptor {
  readonly uuid: string;

  constructor(
    private readonly peripheral: VirtualPeripheral,
    private readonly generation: number,
    private readonly characteristicUuid: string,
    uuid: string,
  ) {
    this.uuid = normalizeUuid(uuid);
  }

  write(value: Uint8Array): Promise<void> {
    return this.peripheral.writeDescriptor(this.generation, this.characteristicUuid, this.uuid, value);
  }

  read(): Promise<Uint8Array> {
    return this.peripheral.readDescriptor(this.generation, this.characteristicUuid, this.uuid);
  }
}

export class SimCharacteristic implements GattCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: CharacteristicProperties;
  readonly descriptors: readonly GattDescriptor[];
  private readonly valueController = new StreamController<Uint8Array>();

  constructor(
    private readonly peripheral: VirtualPeripheral,
    readonly generation: number,
    serviceUuid: string,
    spec: VirtualCharacteristicSpec,
  ) {
    this.uuid = normalizeUuid(spec.uuid);
    this.serviceUuid = serviceUuid;
    this.properties = { ...NO_PROPERTIES, ...spec.properties };
    this.descriptors = (spec.descriptors ?? []).map(
      (d) => new SimDescriptor(peripheral, generation, this.uuid, d.uuid),
    );
  }

  get values(): Stream<Uint8Array> {
    return this.valueController;
  }

  setNotifyValue(enabled: boolean): Promise<void> {
    return this.peripheral.setNotify(this.generation, this.uuid, enabled);
  }

  write(value: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.peripheral.write(this.generation, this.uuid, value, options?.timeoutMs);
  }

  async read(): Promise<Uint8Array> {
    const value = await this.peripheral.read(this.generation, this.uuid);
    this.valueController.add(value);
    return value;
  }

  /** @internal */
  deliver(value: Uint8Array): void {
    this.valueController.add(value.slice());
  }

  /** @internal */
  deliverError(error: Error): void {
    this.valueController.addError(error);
  }
}
