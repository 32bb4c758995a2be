import type { CharacteristicProperties, ConnectionState } from '@neon-verse/core/platform/ble';
import { BleError } from '@neon-verse/core/platform/bleError';
import { type Stream, StreamController } from '@neon-verse/core/platform/stream';
import { normalizeUuid, uuidEquals } from '@neon-verse/core/platform/uuid';
import { simWait } from './simWait.ts';

/** GATT operations whose duration can be set; each is the time until the peripheral's answer. */
export type GattOp =
  'connect' | 'disconnect' | 'discover' | 'mtu' | 'write' | 'read' | 'notify' | 'descriptor';

/** Milliseconds per operation; `default` covers every operation not named. */
export type LatencyPlan = { readonly default: number } & Partial<Record<GattOp, number>>;

export interface VirtualDescriptorSpec {
  readonly uuid: string;
  /** Initial value returned by a read. */
  readonly value?: Uint8Array;
}

export interface VirtualCharacteristicSpec {
  readonly uuid: string;
  readonly properties?: Partial<CharacteristicProperties>;
  readonly descriptors?: readonly VirtualDescriptorSpec[];
  /** Initial value returned by a read when no onRead hook answers. */
  readonly value?: Uint8Array;
}

export interface VirtualServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly VirtualCharacteristicSpec[];
}

/** Ad-hoc behaviour for peripherals built without a subclass (tests, small demos). */
export interface VirtualPeripheralHooks {
  onWrite?(characteristicUuid: string, value: Uint8Array): void | Promise<void>;
  onRead?(characteristicUuid: string): Uint8Array | undefined;
  onDescriptorWrite?(characteristicUuid: string, descriptorUuid: string, value: Uint8Array): void;
  onConnect?(): void;
  onDisconnect?(): void;
}

export interface VirtualPeripheralOptions {
  readonly id: string;
  /** Advertised name; undefined for a peripheral that advertises none. */
  readonly name?: string | undefined;
  /** Signal strength reported in scan results, dBm. */
  readonly rssi?: number;
  /** Largest MTU the peripheral grants on request. */
  readonly maxMtu?: number;
  /** Per-operation latency in ms; a number applies to every operation. */
  readonly latency?: number | LatencyPlan;
  readonly services: readonly VirtualServiceSpec[];
  /** A connected peripheral normally stops advertising; set to keep appearing in scans. */
  readonly advertiseWhileConnected?: boolean;
  readonly hooks?: VirtualPeripheralHooks;
}

/** What the phone side of the link hears from the peripheral. */
export type LinkEvent =
  | { readonly type: 'state'; readonly state: ConnectionState }
  | { readonly type: 'value'; readonly characteristicUuid: string; readonly value: Uint8Array }
  | { readonly type: 'valueError'; readonly characteristicUuid: string | undefined; readonly error: Error };

/** The MTU every BLE link starts with before a request. */
export const DEFAULT_MTU = 23;
/** How long a connect waits for an answer when the caller names no deadline. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 35_000;
const DEFAULT_WRITE_TIMEOUT_MS = 15_000;
/** Client characteristic configuration descriptor, the standard switch for notifications. */
const CCCD_UUID = '2902';

export type ConnectFault = 'refuse' | 'timeout';

/** A GATT failure the peripheral reports; texts read the way real stacks word them. */
function gattError(message: string, cause?: unknown): BleError {
  return new BleError('gatt', message, { cause });
}

/** @internal An operation asked of a link that is down. */
export function disconnectedError(kind: GattOp): BleError {
  return new BleError('disconnected', `GATT ${kind} failed: device is disconnected`);
}

/** @internal A connect nobody answered within its deadline. */
export function connectTimeoutError(timeoutMs: number): BleError {
  return new BleError('timeout', `connect timed out after ${timeoutMs} ms`);
}

interface PendingOp {
  reject(error: Error): void;
}

/**
 * The peripheral side of a simulated BLE link: advertising data, a GATT table, per-operation
 * latency and injectable faults. Subclasses (the Zerin stick, the update bootloader) give it
 * behaviour by overriding the on* hooks; the simulated central drives the link through the
 * methods marked internal.
 */
export class VirtualPeripheral {
  readonly id: string;
  name: string | undefined;
  rssi: number;
  maxMtu: number;
  latency: LatencyPlan;
  advertiseWhileConnected: boolean;
  readonly services: readonly VirtualServiceSpec[];
  /** Every MTU the phone asked for, in order. */
  readonly mtuRequests: number[] = [];
  /** Every descriptor write that arrived, with its exact bytes. */
  readonly descriptorWrites: { characteristicUuid: string; descriptorUuid: string; value: Uint8Array }[] = [];

  /** In range of the phone: seen by scans and reachable for connects. */
  private _inRange = true;
  private _connected = false;
  private _mtu = DEFAULT_MTU;
  private generation = 0;
  private _totalWrites = 0;
  private opChain: Promise<unknown> = Promise.resolve();
  private readonly pending = new Set<PendingOp>();
  private readonly notifying = new Set<string>();
  private readonly values = new Map<string, Uint8Array>();
  private readonly hooks: VirtualPeripheralHooks;
  private readonly linkController = new StreamController<LinkEvent>();
  private dropTimer: ReturnType<typeof setTimeout> | undefined;

  // Fault plan: each counter is the number of coming operations it still affects.
  private connectFault: ConnectFault | undefined;
  private connectFaultsLeft = 0;
  private failWritesLeft = 0;
  private failWriteText = '';
  private hangWritesLeft = 0;
  private hangReadsLeft = 0;
  private readsBeforeHang = 0;
  private failMtuLeft = 0;
  private failMtuText = '';
  private dropAfterWrites: number | undefined;
  private dropAfterThisOp = false;
  private readonly latencyDebt = new Map<GattOp, number>();

  constructor(options: VirtualPeripheralOptions) {
    this.id = options.id;
    this.name = options.name;
    this.rssi = options.rssi ?? -50;
    this.maxMtu = options.maxMtu ?? 517;
    this.latency =
      typeof options.latency === 'number'
        ? { default: options.latency }
        : (options.latency ?? { default: 0 });
    this.services = options.services;
    this.advertiseWhileConnected = options.advertiseWhileConnected ?? false;
    this.hooks = options.hooks ?? {};
    for (const s of this.services) {
      for (const c of s.characteristics) if (c.value) this.values.set(normalizeUuid(c.uuid), c.value);
    }
  }

  /** Events for the phone side (connection state, notifications, value-stream errors). */
  get link(): Stream<LinkEvent> {
    return this.linkController;
  }

  get connected(): boolean {
    return this._connected;
  }

  get inRange(): boolean {
    return this._inRange;
  }

  /** The MTU in force on the current link. */
  get mtu(): number {
    return this._mtu;
  }

  /** Writes acknowledged over the peripheral's lifetime. */
  get totalWrites(): number {
    return this._totalWrites;
  }

  /** Whether the phone has switched notifications on for the characteristic. */
  isNotifying(characteristicUuid: string): boolean {
    return this.notifying.has(normalizeUuid(characteristicUuid));
  }

  /** Whether it shows up in a scan now. */
  get advertising(): boolean {
    return this._inRange && (!this._connected || this.advertiseWhileConnected);
  }

  // ---- fault injection -------------------------------------------------------------------------

  /** The next `times` connects are refused (quick failure) or never answered (time-out). */
  failConnects(fault: ConnectFault, times = Number.POSITIVE_INFINITY): void {
    this.connectFault = fault;
    this.connectFaultsLeft = times;
  }

  /** Connects work again. */
  clearConnectFault(): void {
    this.connectFault = undefined;
    this.connectFaultsLeft = 0;
  }

  /** The next `times` writes fail with a GATT error carrying `text`. */
  failWrites(times = 1, text = 'GATT_ERROR 133: write failed'): void {
    this.failWritesLeft = times;
    this.failWriteText = text;
  }

  /** The next `times` writes are never acknowledged; they fail at the writer's deadline. */
  hangWrites(times = 1): void {
    this.hangWritesLeft = times;
  }

  /**
   * After `after` more answered reads, the next `times` reads are taken and never answered: only
   * the end of the link fails them. They do not hold up the operations behind them.
   */
  hangReads(times = 1, after = 0): void {
    this.hangReadsLeft = times;
    this.readsBeforeHang = after;
  }

  /** The next `times` MTU requests fail with a GATT error carrying `text`; the MTU stays as it was. */
  failMtuRequests(times = Number.POSITIVE_INFINITY, text = 'GATT_ERROR 133: MTU exchange failed'): void {
    this.failMtuLeft = times;
    this.failMtuText = text;
  }

  /** Connects, writes, reads and MTU requests work again; planned drops and hung operations stay. */
  clearFaults(): void {
    this.clearConnectFault();
    this.failWritesLeft = 0;
    this.hangWritesLeft = 0;
    this.hangReadsLeft = 0;
    this.readsBeforeHang = 0;
    this.failMtuLeft = 0;
  }

  /** The link drops right after the n-th write from now has been acknowledged. */
  dropLinkAfterWrites(n: number): void {
    this.dropAfterWrites = this._totalWrites + n;
  }

  /** The link drops `ms` from now (if it is up then). */
  dropLinkIn(ms: number): void {
    clearTimeout(this.dropTimer);
    this.dropTimer = setTimeout(() => this.dropLink(), ms);
  }

  /** The link drops now, as when the stick is switched off; pending operations fail. */
  dropLink(): void {
    if (!this._connected) return;
    this.endLink();
  }

  /**
   * Reports an error on the value stream of one characteristic (all when undefined); a text becomes
   * a GATT fault, an Error is delivered as it is (a fault of some layer above the link).
   */
  emitValueError(
    error: string | Error = 'GATT_ERROR 133: notification channel failed',
    characteristicUuid?: string,
  ): void {
    if (!this._connected) return;
    const delivered = typeof error === 'string' ? gattError(error) : error;
    this.linkController.add({ type: 'valueError', characteristicUuid, error: delivered });
  }

  /** Out of range: gone from scans, connects time out, a live link drops. */
  setInRange(inRange: boolean): void {
    this._inRange = inRange;
    if (!inRange) this.dropLink();
  }

  // ---- behaviour for subclasses ----------------------------------------------------------------

  /** Sends a notification if the phone has switched them on for the characteristic. */
  notify(characteristicUuid: string, value: Uint8Array): void {
    if (!this._connected || !this.isNotifying(characteristicUuid)) return;
    const generation = this.generation;
    const copy = value.slice();
    void simWait(this.latencyOf('notify')).then(() => {
      if (generation !== this.generation) return;
      this.linkController.add({
        type: 'value',
        characteristicUuid: normalizeUuid(characteristicUuid),
        value: copy,
      });
    });
  }

  /** Sets what a read of the characteristic returns when onRead does not answer. */
  setValue(characteristicUuid: string, value: Uint8Array): void {
    this.values.set(normalizeUuid(characteristicUuid), value.slice());
  }

  /** A write acknowledged by the peripheral; throwing makes the write fail. */
  protected onWrite(characteristicUuid: string, value: Uint8Array): void | Promise<void> {
    return this.hooks.onWrite?.(characteristicUuid, value);
  }

  /** The value for a read; undefined falls back to the stored value. */
  protected onRead(characteristicUuid: string): Uint8Array | undefined {
    return this.hooks.onRead?.(characteristicUuid);
  }

  protected onDescriptorWrite(characteristicUuid: string, descriptorUuid: string, value: Uint8Array): void {
    this.hooks.onDescriptorWrite?.(characteristicUuid, descriptorUuid, value);
  }

  protected onConnect(): void {
    this.hooks.onConnect?.();
  }

  protected onDisconnect(): void {
    this.hooks.onDisconnect?.();
  }

  // ---- driven by the simulated central (internal) ----------------------------------------------

  /** @internal */
  latencyOf(op: GattOp): number {
    return this.latency[op] ?? this.latency.default;
  }

  /** @internal The link generation; handles of an earlier link must not act on a later one. */
  get linkGeneration(): number {
    return this.generation;
  }

  /** @internal */
  async connectLink(timeoutMs = DEFAULT_CONNECT_TIMEOUT_MS): Promise<void> {
    if (this._connected) return;
    this.emitState('connecting');
    let fault: ConnectFault | undefined;
    if (!this._inRange) fault = 'timeout';
    else if (this.connectFault && this.connectFaultsLeft > 0) {
      fault = this.connectFault;
      this.connectFaultsLeft -= 1;
    }
    const latency = this.latencyOf('connect');
    if (fault === 'timeout' || latency >= timeoutMs) {
      await simWait(timeoutMs);
      this.emitState('disconnected');
      throw connectTimeoutError(timeoutMs);
    }
    await simWait(latency);
    if (fault === 'refuse' || !this._inRange) {
      this.emitState('disconnected');
      throw gattError('GATT_ERROR 133: connection refused by the peripheral');
    }
    if (this._connected) return;
    this._connected = true;
    this.generation += 1;
    this._mtu = DEFAULT_MTU;
    this.opChain = Promise.resolve();
    this.emitState('connected');
    this.onConnect();
  }

  /** @internal */
  async disconnectLink(): Promise<void> {
    if (!this._connected) return;
    this.emitState('disconnecting');
    await simWait(this.latencyOf('disconnect'));
    this.endLink();
  }

  /** @internal */
  discover(generation: number): Promise<readonly VirtualServiceSpec[]> {
    return this.op(generation, 'discover', undefined, () => this.services);
  }

  /** @internal */
  requestMtu(generation: number, mtu: number): Promise<number> {
    return this.op(generation, 'mtu', undefined, () => {
      this.mtuRequests.push(mtu);
      if (this.failMtuLeft > 0) {
        this.failMtuLeft -= 1;
        throw gattError(this.failMtuText);
      }
      this._mtu = Math.max(DEFAULT_MTU, Math.min(mtu, this.maxMtu));
      return this._mtu;
    });
  }

  /** @internal */
  readMtu(generation: number): Promise<number> {
    return this.op(generation, 'mtu', undefined, () => this._mtu);
  }

  /** @internal */
  setNotify(generation: number, characteristicUuid: string, enabled: boolean): Promise<void> {
    return this.op(generation, 'descriptor', undefined, () => {
      this.switchNotify(characteristicUuid, enabled);
    });
  }

  /** @internal */
  write(
    generation: number,
    characteristicUuid: string,
    value: Uint8Array,
    timeoutMs = DEFAULT_WRITE_TIMEOUT_MS,
  ): Promise<void> {
    const copy = value.slice();
    return this.op(generation, 'write', timeoutMs, async () => {
      if (copy.length > this._mtu - 3) {
        throw gattError(
          `GATT_INVALID_ATTRIBUTE_LENGTH: ${copy.length} bytes do not fit one write at MTU ${this._mtu} (at most ${this._mtu - 3})`,
        );
      }
      if (this.failWritesLeft > 0) {
        this.failWritesLeft -= 1;
        throw gattError(this.failWriteText);
      }
      if (this.hangWritesLeft > 0) {
        this.hangWritesLeft -= 1;
        await new Promise<never>(() => {});
      }
      await this.onWrite(normalizeUuid(characteristicUuid), copy);
      this._totalWrites += 1;
      if (this.dropAfterWrites !== undefined && this._totalWrites >= this.dropAfterWrites) {
        this.dropAfterWrites = undefined;
        // The acknowledgement settles first, then the link goes.
        this.dropAfterThisOp = true;
      }
    });
  }

  /** @internal */
  read(generation: number, characteristicUuid: string): Promise<Uint8Array> {
    if (this.isLinkOf(generation) && this.takeReadHang()) return this.unanswered();
    return this.op(generation, 'read', undefined, () => {
      const uuid = normalizeUuid(characteristicUuid);
      return (this.onRead(uuid) ?? this.values.get(uuid) ?? new Uint8Array(0)).slice();
    });
  }

  /** @internal */
  writeDescriptor(
    generation: number,
    characteristicUuid: string,
    descriptorUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const copy = value.slice();
    return this.op(generation, 'descriptor', undefined, () => {
      if (uuidEquals(descriptorUuid, CCCD_UUID)) this.switchNotify(characteristicUuid, (copy[0] ?? 0) !== 0);
      this.descriptorWrites.push({
        characteristicUuid: normalizeUuid(characteristicUuid),
        descriptorUuid: normalizeUuid(descriptorUuid),
        value: copy.slice(),
      });
      this.onDescriptorWrite(normalizeUuid(characteristicUuid), normalizeUuid(descriptorUuid), copy);
    });
  }

  /** @internal */
  readDescriptor(
    generation: number,
    characteristicUuid: string,
    descriptorUuid: string,
  ): Promise<Uint8Array> {
    return this.op(generation, 'read', undefined, () => {
      const ch = this.findCharacteristic(characteristicUuid);
      const d = ch?.descriptors?.find((x) => uuidEquals(x.uuid, descriptorUuid));
      if (uuidEquals(descriptorUuid, CCCD_UUID)) {
        return Uint8Array.of(this.isNotifying(characteristicUuid) ? 1 : 0, 0);
      }
      return (d?.value ?? new Uint8Array(0)).slice();
    });
  }

  /** Switches notifications; subclasses may call it from a vendor descriptor write. */
  protected switchNotify(characteristicUuid: string, enabled: boolean): void {
    const uuid = normalizeUuid(characteristicUuid);
    if (enabled) this.notifying.add(uuid);
    else this.notifying.delete(uuid);
  }

  protected findCharacteristic(uuid: string): VirtualCharacteristicSpec | undefined {
    for (const s of this.services) {
      const c = s.characteristics.find((x) => uuidEquals(x.uuid, uuid));
      if (c) return c;
    }
    return undefined;
  }

  /**
   * One GATT operation at a time, as a real stack does: each waits for the ones before it, then
   * takes its latency. A dropped link fails everything still pending.
   */
  private op<T>(
    generation: number,
    kind: GattOp,
    timeoutMs: number | undefined,
    run: () => T | Promise<T>,
  ): Promise<T> {
    if (!this.isLinkOf(generation)) return Promise.reject(disconnectedError(kind));
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let release: () => void = () => {};
      const previous = this.opChain;
      this.opChain = new Promise<void>((r) => {
        release = r;
      });
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        this.pending.delete(entry);
        clearTimeout(timer);
        release();
        settle();
      };
      const entry: PendingOp = { reject: (error) => finish(() => reject(error)) };
      this.pending.add(entry);
      // A hung operation holds the queue only until its own deadline or the end of the link.
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(
              () => entry.reject(new BleError('timeout', `GATT ${kind} timed out after ${timeoutMs} ms`)),
              timeoutMs,
            );
      void previous.then(async () => {
        if (settled) return;
        await this.latencyWait(kind);
        if (settled) return;
        if (!this.isLinkOf(generation)) {
          entry.reject(disconnectedError(kind));
          return;
        }
        try {
          const value = await run();
          finish(() => resolve(value));
          if (this.dropAfterThisOp) {
            this.dropAfterThisOp = false;
            this.dropLink();
          }
        } catch (e) {
          // A peripheral's own failure reaches the phone as a GATT error, as on a real stack.
          entry.reject(e instanceof BleError ? e : gattError(e instanceof Error ? e.message : String(e), e));
        }
      });
    });
  }

  /**
   * Waits out an operation's latency so that, on average, it takes exactly what was set: timers
   * run in whole milliseconds and fire a little late, so each wait's error is carried to the next
   * one of its kind. A benchmark then measures the link, not the host's timer slack.
   */
  private async latencyWait(kind: GattOp): Promise<void> {
    const ms = this.latencyOf(kind);
    if (ms <= 0) return;
    const debt = this.latencyDebt.get(kind) ?? 0;
    const started = performance.now();
    await simWait(Math.max(0, ms - debt));
    const error = debt + (performance.now() - started - ms);
    // A long stall of the event loop is not made up for by a burst of instant answers.
    this.latencyDebt.set(kind, Math.max(-ms, Math.min(ms, error)));
  }

  private takeReadHang(): boolean {
    if (this.hangReadsLeft <= 0) return false;
    if (this.readsBeforeHang > 0) {
      this.readsBeforeHang -= 1;
      return false;
    }
    this.hangReadsLeft -= 1;
    return true;
  }

  /** A request taken and never answered, outside the queue: only the end of the link settles it. */
  private unanswered<T>(): Promise<T> {
    return new Promise<T>((_resolve, reject) => {
      const entry: PendingOp = {
        reject: (error) => {
          this.pending.delete(entry);
          reject(error);
        },
      };
      this.pending.add(entry);
    });
  }

  private isLinkOf(generation: number): boolean {
    return this._connected && generation === this.generation;
  }

  private endLink(): void {
    this._connected = false;
    this.generation += 1;
    this.notifying.clear();
    this._mtu = DEFAULT_MTU;
    clearTimeout(this.dropTimer);
    const lost = new BleError('disconnected', 'GATT_ERROR 8: link lost (device disconnected)');
    for (const p of [...this.pending]) p.reject(lost);
    this.opChain = Promise.resolve();
    this.emitState('disconnected');
    this.onDisconnect();
  }

  private emitState(state: ConnectionState): void {
    this.linkController.add({ type: 'state', state });
  }
}
