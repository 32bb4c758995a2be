/// <reference types="web-bluetooth" />
import { normalizeUuid } from '@neon-verse/core/platform/uuid';

/**
 * A small stand-in for Chrome's navigator.bluetooth: enough GATT to drive the adapter, and strict
 * where Chrome is strict (a second operation while one is pending fails with "GATT operation
 * already in progress", operations on a dropped link fail with NetworkError).
 */

type Props = Partial<BluetoothCharacteristicProperties>;

/**
 * UUIDs may be given in short form such as 'ffe1'; the constructors run them through
 * normalizeUuid, so later comparisons use one form. Properties left out count as false,
 * descriptors left out as none.
 */
export interface FakeCharacteristicSpec {
  uuid: string;
  properties?: Props;
  descriptors?: string[];
}

export interface FakeServiceSpec {
  uuid: string;
  characteristics: FakeCharacteristicSpec[];
}

/**
 * Of the two descriptors under ffe4, 2902 refuses writes and the other accepts them, so both
 * outcomes can be tested. None of these services is listed until its UUID is in the device's
 * allowed set.
 */
export const STICK_LAYOUT: FakeServiceSpec[] = [
  { uuid: '1800', characteristics: [{ uuid: '2a00', properties: { read: true } }] },
  {
    uuid: 'fff0',
    characteristics: [{ uuid: 'ffe4', properties: { notify: true }, descriptors: ['2902', 'ffe4'] }],
  },
  { uuid: 'ffe0', characteristics: [{ uuid: 'ffe1', properties: { write: true, read: true } }] },
];

function dom(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

export interface GattLogEntry {
  op: string;
  uuid: string;
  bytes?: number[];
}

/**
 * Holds the state shared by the whole link. Servers, services, characteristics and descriptors
 * send their GATT work through op(), so the limit of one pending operation spans the device, not a
 * single characteristic.
 */
export class FakeDevice extends EventTarget {
  readonly gatt: FakeServer;
  latencyMs = 5;
  connectLatencyMs = 5;
  /** Operations that never settle while set. */
  hang = false;
  /**
   * While set, connect() starts no timer, so its promise never settles, not even after
   * disconnect().
   */
  connectHangs = false;
  inFlight = 0;
  /**
   * Counts operations refused because another was pending; a test can expect 0 to show that its
   * caller queues its work.
   */
  collisions = 0;
  readonly log: GattLogEntry[] = [];
  /** Answers for reads, by characteristic UUID (full form). */
  readonly readAnswers = new Map<string, number[]>();
  /** Services the site may use (set from optionalServices by the chooser). */
  allowed = new Set<string>();

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    layout: FakeServiceSpec[] = STICK_LAYOUT,
  ) {
    super();
    this.gatt = new FakeServer(this, layout);
  }

  /**
   * A shortcut for tests: it ignores allowed and uses no GATT operation. The first match in layout
   * order wins, and an unknown UUID throws instead of giving undefined.
   */
  characteristic(uuid: string): FakeCharacteristic {
    for (const s of this.gatt.services) {
      const c = s.characteristics.find((x) => x.uuid === normalizeUuid(uuid));
      if (c) return c;
    }
    throw new Error(`no characteristic ${uuid}`);
  }

  /**
   * The checks run at the call, run() only after latencyMs. With 5 ms, an operation begun at 0
   * runs at about 5, and one begun at 2 is refused at once, not queued. Refused operations never
   * reach the log.
   */
  op<T>(entry: GattLogEntry, run: () => T): Promise<T> {
    if (!this.gatt.connected) {
      return Promise.reject(
        dom('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'),
      );
    }
    if (this.inFlight > 0) {
      this.collisions += 1;
      return Promise.reject(dom('NetworkError', 'GATT operation already in progress.'));
    }
    this.inFlight += 1;
    // Needed for a link that drops and reconnects within the latency: connected is true again, but
    // the generation has moved on, say from 0 to 1, so the old operation still fails.
    const generation = this.gatt.generation;
    return new Promise<T>((resolve, reject) => {
      // The slot is already taken here, so a hung operation makes later ones fail as already in
      // progress until the link is dropped or disconnected.
      if (this.hang) return;
      setTimeout(() => {
        this.inFlight -= 1;
        if (generation !== this.gatt.generation || !this.gatt.connected) {
          reject(dom('NetworkError', 'GATT Server is disconnected.'));
          return;
        }
        // Logged before run(), so an operation that fails on the device, such as listing services
        // when none is allowed, still leaves an entry.
        this.log.push(entry);
        try {
          resolve(run());
        } catch (e) {
          reject(e);
        }
      }, this.latencyMs);
    });
  }

  /** The stick switches off. */
  drop(): void {
    // Dropping twice sends one event. A drop while connect() is still waiting changes nothing,
    // because connected is not yet true.
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.gatt.generation += 1;
    this.inFlight = 0;
    // Sent last because listeners run synchronously and must already see the link as down.
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export class FakeServer {
  connected = false;
  generation = 0;
  disconnectCalls = 0;
  readonly services: FakeService[];

  constructor(
    readonly device: FakeDevice,
    layout: FakeServiceSpec[],
  ) {
    this.services = layout.map((s) => new FakeService(device, s));
  }

  connect(): Promise<FakeServer> {
    const generation = this.generation;
    return new Promise((resolve, reject) => {
      if (this.device.connectHangs) return;
      setTimeout(() => {
        // A disconnect() during the wait has raised the generation. Without this check the late
        // timer would bring up a link the caller had given up.
        if (generation !== this.generation) {
          reject(dom('AbortError', 'Connection attempt was aborted.'));
          return;
        }
        this.connected = true;
        resolve(this);
      }, this.device.connectLatencyMs);
    });
  }

  disconnect(): void {
    this.disconnectCalls += 1;
    // The event is for a link that was up. Cancelling a pending connect() is counted and aborts
    // the attempt, but fires nothing.
    const was = this.connected;
    this.connected = false;
    this.generation += 1;
    this.device.inFlight = 0;
    if (was) this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  getPrimaryServices(): Promise<FakeService[]> {
    // Chrome hides services missing from optionalServices; the fake shows what the test allowed.
    const allowed = this.services.filter((s) => this.device.allowed.has(s.uuid));
    return this.device.op({ op: 'services', uuid: '' }, () => {
      if (allowed.length === 0) throw dom('NotFoundError', 'No Services found in device.');
      return allowed;
    });
  }
}

export class FakeService {
  readonly uuid: string;
  readonly characteristics: FakeCharacteristic[];

  constructor(
    readonly device: FakeDevice,
    spec: FakeServiceSpec,
  ) {
    this.uuid = normalizeUuid(spec.uuid);
    this.characteristics = spec.characteristics.map((c) => new FakeCharacteristic(this, c));
  }

  getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.device.op({ op: 'characteristics', uuid: this.uuid }, () => {
      if (this.characteristics.length === 0)
        throw dom('NotFoundError', 'No Characteristics found in service.');
      return this.characteristics;
    });
  }
}

const NO_PROPS: BluetoothCharacteristicProperties = {
  broadcast: false,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  reliableWrite: false,
  writableAuxiliaries: false,
};

export class FakeCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  readonly descriptors: FakeDescriptor[];
  value: DataView | undefined;
  notifying = false;

  constructor(
    readonly service: FakeService,
    spec: FakeCharacteristicSpec,
  ) {
    super();
    this.uuid = normalizeUuid(spec.uuid);
    // Defaults go first so that the spec's flags override them.
    this.properties = { ...NO_PROPS, ...spec.properties };
    this.descriptors = (spec.descriptors ?? []).map((d) => new FakeDescriptor(this, d));
  }

  private get device(): FakeDevice {
    return this.service.device;
  }

  getDescriptors(): Promise<FakeDescriptor[]> {
    return this.device.op({ op: 'descriptors', uuid: this.uuid }, () => {
      if (this.descriptors.length === 0)
        throw dom('NotFoundError', 'No Descriptors found in Characteristic.');
      return this.descriptors;
    });
  }

  startNotifications(): Promise<this> {
    return this.device.op({ op: 'startNotifications', uuid: this.uuid }, () => {
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<this> {
    return this.device.op({ op: 'stopNotifications', uuid: this.uuid }, () => {
      this.notifying = false;
      return this;
    });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    // Copied before the latency starts, so a caller that reuses its array cannot change what the
    // log shows.
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    return this.device.op({ op: 'write', uuid: this.uuid, bytes }, () => {});
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    return this.device.op({ op: 'writeWithoutResponse', uuid: this.uuid, bytes }, () => {});
  }

  readValue(): Promise<DataView> {
    return this.device.op({ op: 'read', uuid: this.uuid }, () => {
      // With no answer set, the read succeeds with an empty view.
      const bytes = this.device.readAnswers.get(this.uuid) ?? [];
      // A read also sets value and fires characteristicvaluechanged, even with notifications off,
      // and listeners run before the read's promise resolves.
      this.emit(bytes);
      return this.value!;
    });
  }

  /** A notification from the stick (dropped unless notifications are on). */
  notify(bytes: number[]): void {
    // Bypasses op(): no latency, no log entry, and it can arrive while an operation is pending.
    // Listeners have run by the time this returns.
    if (this.notifying) this.emit(bytes);
  }

  private emit(bytes: number[]): void {
    // Chrome hands out a view into a larger buffer; the adapter must copy exactly the view.
    const buffer = new ArrayBuffer(bytes.length + 8);
    // Three bytes give an 11-byte buffer with the data at offsets 4 to 6, so code reading
    // value.buffer whole would get eight extra zeros.
    new Uint8Array(buffer, 4, bytes.length).set(bytes);
    this.value = new DataView(buffer, 4, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeDescriptor {
  readonly uuid: string;

  constructor(
    readonly characteristic: FakeCharacteristic,
    uuid: string,
  ) {
    this.uuid = normalizeUuid(uuid);
  }

  writeValue(value: BufferSource): Promise<void> {
    // Refused before op(), so it fails without latency, is not logged and cannot count as a
    // collision.
    if (this.uuid === normalizeUuid('2902')) {
      return Promise.reject(
        dom('SecurityError', 'writeValue() called on blocklisted object marked exclude-writes.'),
      );
    }
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    return this.characteristic.service.device.op({ op: 'writeDescriptor', uuid: this.uuid, bytes }, () => {});
  }

  readValue(): Promise<DataView> {
    return this.characteristic.service.device.op(
      { op: 'readDescriptor', uuid: this.uuid },
      () => new DataView(new ArrayBuffer(2)),
    );
  }
}

export type ChooserAnswer = FakeDevice | 'cancel' | 'no-gesture' | 'no-adapter';

export class FakeBluetooth {
  /** The chooser's next answers, used in order; the last one repeats. */
  answers: ChooserAnswer[] = [];
  readonly requests: RequestDeviceOptions[] = [];
  readonly granted: FakeDevice[] = [];
  private pendingChooser: ((answer: ChooserAnswer) => void) | undefined;

  requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.requests.push(options);
    // With 'cancel' followed by a device, the first request is cancelled and each later one gets
    // the device. An empty list leaves the chooser open until pick().
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    return new Promise<ChooserAnswer>((resolve) => {
      if (answer) setTimeout(() => resolve(answer), 1);
      else this.pendingChooser = resolve;
    }).then((a) => {
      // Cancelling and a missing adapter share the name NotFoundError; only the message tells them
      // apart.
      if (a === 'cancel') throw dom('NotFoundError', 'User cancelled the requestDevice() chooser.');
      if (a === 'no-gesture')
        throw dom('SecurityError', 'Must be handling a user gesture to show a permission request.');
      if (a === 'no-adapter') throw dom('NotFoundError', 'Bluetooth adapter not available.');
      // Replaces the set from any earlier request. Numbers become four hex digits, 0x180 giving
      // '0180', while a full UUID string passes through unchanged because its toString ignores the
      // radix.
      a.allowed = new Set(
        (options.optionalServices ?? []).map((u) => normalizeUuid(u.toString(16).padStart(4, '0'))),
      );
      if (!this.granted.includes(a)) this.granted.push(a);
      return a;
    });
  }

  /** The person picks in a chooser that had no preset answer. */
  pick(answer: ChooserAnswer): void {
    const p = this.pendingChooser;
    // Cleared first, so a second pick() without a new request does nothing.
    this.pendingChooser = undefined;
    p?.(answer);
  }

  getDevices(): Promise<FakeDevice[]> {
    return Promise.resolve([...this.granted]);
  }

  asBluetooth(): Bluetooth {
    return this as unknown as Bluetooth;
  }
}
