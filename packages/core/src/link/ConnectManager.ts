import { Mutex } from 'async-mutex';
import { AppException, errorText } from '../errors.ts';
import type { BleCentral, BlePeripheral, GattCharacteristic, GattService } from '../platform/ble.ts';
import { isLinkFault } from '../platform/bleError.ts';
import { type Log, silentLog } from '../platform/log.ts';
import type { Subscription } from '../platform/stream.ts';
import { delay } from '../platform/timers.ts';
import { uuidEquals } from '../platform/uuid.ts';
import { Store } from '../store.ts';
import type { DeviceBean } from './DeviceBean.ts';
import { bytesText, colorDataFrame, colorModeFrame, SEAT_PAYLOAD_BYTES, seatDataFrame } from './frames.ts';
import type { GattCallback } from './GattCallback.ts';
import { IDLE, isConnectingStatus, type LinkStatus } from './LinkStatus.ts';
import { MessageTaskRunner } from './MessageTaskRunner.ts';
import { ScanDevice } from './ScanDevice.ts';

/** Advertised-name prefix of the light stick. */
export const STICK_NAME = 'Zerin';
/** MTU asked for after connecting: one write then carries up to 252 bytes, a seat frame needs 247. */
export const REQUESTED_MTU = 255;
export const CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_SCAN_TIMEOUT_SECONDS = 10_000;

/** Pauses of the seat-data transfer, after a full frame and after the last, shorter one. */
export interface SeatDataPauses {
  readonly fullFrameMs: number;
  readonly lastFrameMs: number;
}

/** The stick's firmware needs these pauses to store each frame; only benchmarks shorten them. */
export const SEAT_DATA_PAUSES: SeatDataPauses = { fullFrameMs: 60, lastFrameMs: 1333 };

export interface ConnectManagerOptions {
  readonly ble: BleCentral;
  readonly log?: Log;
  readonly seatDataPauses?: SeatDataPauses;
}

/**
 * The app's one link to the light stick: scan, connect, GATT set-up, connection watch, the
 * command queue, the colour commands under `lock` and the framed seat-data write.
 */
export class ConnectManager {
  readonly settingServiceUuid = '0000fff0-0000-1000-8000-00805f9b34fb';
  readonly settingCharacteristicUuid = '0000ffe4-0000-1000-8000-00805f9b34fb';
  readonly notifyDescriptorUuid = '0000ffe4-0000-1000-8000-00805f9b34fb';
  readonly dataServiceUuid = '0000ffe0-0000-1000-8000-00805f9b34fb';
  readonly dataCharacteristicUuid = '0000ffe1-0000-1000-8000-00805f9b34fb';
  readonly notifyEnableValue: readonly number[] = [0x01, 0x00];
  readonly callback: GattCallback;
  writeCharacteristic: GattCharacteristic | undefined;
  scanner: ScanDevice | undefined;
  foundDevice: DeviceBean | undefined;
  modeCode = '0';
  connectedDeviceId = '';
  targetName = '';
  readonly lock = new Mutex();
  readonly messageRunner: MessageTaskRunner<Uint8Array, boolean>;
  valueSubscription: Subscription | undefined;
  connectionSubscription: Subscription | undefined;

  private readonly ble: BleCentral;
  private readonly log: Log;
  private readonly seatDataPauses: SeatDataPauses;
  private readonly statusStore = new Store<LinkStatus>(IDLE);

  constructor(callback: GattCallback, options: ConnectManagerOptions) {
    this.callback = callback;
    this.ble = options.ble;
    this.log = options.log ?? silentLog;
    this.seatDataPauses = options.seatDataPauses ?? SEAT_DATA_PAUSES;
    this.messageRunner = new MessageTaskRunner((bytes) => this.realWriteCommand(bytes), this.log);
    this.messageRunner.results.listen(() => {});
  }

  /** Where the link stands; every change reaches `subscribe`'s listeners. */
  get status(): LinkStatus {
    return this.statusStore.get();
  }

  /** Listens to status changes (the signature useSyncExternalStore takes); returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.statusStore.subscribe(listener);

  /** A connection attempt is under way (from `connect` until the services are handled). */
  get isConnecting(): boolean {
    return isConnectingStatus(this.status);
  }

  /** The link is up. */
  get isConnected(): boolean {
    return this.status.kind === 'connected';
  }

  /** The scanner is running (also while connected, when `start` was called again). */
  get isScanning(): boolean {
    return this.scanner?.isScanning ?? false;
  }

  /** Scans for the stick and connects to the first accepted one; the scan ends after 10 s regardless. */
  start(options: { timeout?: number } = {}): void {
    this.targetName = STICK_NAME;
    this.scanner ??= new ScanDevice({
      ble: this.ble,
      name: STICK_NAME,
      realName: STICK_NAME,
      log: this.log,
      callback: {
        onScan: (bean) => this.onScan(bean),
        onFinish: () => this.onScanFinish(),
      },
    });
    this.scanner.startScan(options.timeout ?? DEFAULT_SCAN_TIMEOUT_SECONDS);
    // A running attempt is no longer counted as one; a live link stays up, with its scan beside it.
    const s = this.status;
    if (s.kind === 'connected') this.setStatus({ kind: 'connected', device: s.device, ready: true });
    else this.setStatus(this.isScanning ? { kind: 'scanning' } : IDLE);
  }

  /**
   * Connects to the stick and starts its GATT set-up. Never rejects: a failed attempt clears
   * `isConnecting` and raises `onDisconnected`, so that a later `start` can try again.
   */
  async connect(device: BlePeripheral): Promise<void> {
    // Connecting again over a live link keeps it counted as up until the attempt settles.
    this.setStatus(
      this.isConnected ? { kind: 'connected', device, ready: false } : { kind: 'connecting', device },
    );
    const name = device.name;
    this.log.debug(`2.开始连接 >>>>>>name: ${name}`);
    try {
      await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (e) {
      this.log.debug(`连接失败 >>>>>>name: ${name}  error: ${errorText(e)}`);
      this.linkDown(device);
      return;
    }
    this.log.debug(`连接成功 >>>>>>name: ${name}`);
    this.setStatus({ kind: 'connected', device, ready: false });
    this.callback.onConnected(device);
    void this._discoverServices(device);
  }

  /** Releases subscriptions, scanner, characteristic and queue; the flags keep their values. */
  dispose(): void {
    this._cleanupResources();
    try {
      this.messageRunner.dispose();
    } catch (e) {
      this.log.debug(`Error disposing messageRunner: ${errorText(e)}`);
    }
  }

  // ---- commands ------------------------------------------------------------------------------

  /** Queues a plain command; dropped without a message while not connected. */
  writeCommand(bytes: Uint8Array): void {
    if (this.isConnected) this.messageRunner.add(bytes);
  }

  /** The queue's worker: starts one write and answers on a later turn of the event loop. */
  async realWriteCommand(bytes: Uint8Array): Promise<boolean> {
    if (!this.isConnected) return false;
    this.log.debug('send commmand -------------');
    const ch = this.writeCharacteristic;
    if (ch) {
      // Started, not awaited: the platform carries the writes out in the order they were started.
      ch.write(bytes).catch((e: unknown) => {
        this.log.debug(`send commmand failed: ${errorText(e)}`);
      });
    }
    await delay(0);
    return true;
  }

  /** 0x02 0x64 M under the lock; without a write characteristic nothing is written. */
  async sendColorMode(mode: number): Promise<void> {
    await this.lock.runExclusive(async () => {
      this.log.debug('send color mode  start....');
      try {
        const frame = colorModeFrame(mode);
        await this.writeCharacteristic?.write(frame);
      } catch (e) {
        throw this.colorFailure(e);
      }
    });
  }

  /** The 0x60 frame for the colours under the lock; completes at once while not connected. */
  async sendColorData(colors: readonly number[]): Promise<void> {
    if (!this.isConnected || !this.writeCharacteristic) return;
    await this.lock.runExclusive(async () => {
      try {
        const frame = colorDataFrame(colors);
        const ch = this.writeCharacteristic;
        // The link may have gone while this call waited for the lock.
        if (!ch) throw new Error('Not connected to any device');
        await ch.write(frame);
      } catch (e) {
        throw this.colorFailure(e);
      }
    });
  }

  /** One write (with response, despite the name); rejects when it is not acknowledged. */
  async sendRawDataWithNoResponse(bytes: Uint8Array): Promise<void> {
    const ch = this.writeCharacteristic;
    if (!this.isConnected || !ch) throw new AppException('Not connected to any device');
    this.log.debug(`Sending ${bytes.length} bytes of data to device`);
    try {
      await ch.write(bytes);
    } catch (e) {
      this.log.debug(`Error sending raw data: ${errorText(e)}`);
      throw new AppException(`Failed to send data: ${errorText(e)}`, { cause: e });
    }
  }

  /**
   * Writes the block in 0x57 frames of up to 240 payload bytes, each after the previous one was
   * acknowledged and its pause passed; `onProgress` gets the fraction sent after every frame.
   * Fails with the first frame's error; frames already written stay in the stick.
   */
  async sendSeatData(block: Uint8Array, onProgress: (fraction: number) => void): Promise<void> {
    const total = block.length;
    let sent = 0;
    for (let start = 0; start < total; start += SEAT_PAYLOAD_BYTES) {
      const frame = seatDataFrame(block, start);
      const payload = frame.length - 7;
      await this.sendRawDataWithNoResponse(frame);
      await delay(
        payload === SEAT_PAYLOAD_BYTES ? this.seatDataPauses.fullFrameMs : this.seatDataPauses.lastFrameMs,
      );
      sent += payload;
      onProgress(sent / total);
    }
  }

  // ---- scan events ---------------------------------------------------------------------------

  private onScan(bean: DeviceBean): void {
    if (this.isConnecting) {
      this.scanner?.stopScan();
      return;
    }
    const name = bean.device.name;
    const target = this.targetName.trim();
    if (name.startsWith(target)) {
      this.log.debug(`scan device name: ${name} ====== isMac : ${this.targetName}`);
      this.foundDevice = bean;
      this.scanner?.stopScan();
      void this.connect(bean.device);
    } else {
      this.log.debug(`scan device name: ${name} =!=== isMac : ${this.targetName}`);
    }
  }

  private onScanFinish(): void {
    if (this.status.kind === 'scanning') this.setStatus(IDLE);
    if (this.foundDevice) return;
    this.log.debug('没找到设备 >>>>>>');
    this.callback.onNotFound();
  }

  // ---- GATT set-up ---------------------------------------------------------------------------

  async _discoverServices(device: BlePeripheral): Promise<void> {
    const name = device.name;
    this.log.debug(`3.开始发现服务 >>>>>>name: ${name}`);
    let services: GattService[];
    try {
      services = await device.discoverServices();
    } catch (e) {
      // The link is up but unusable, and its loss may already have passed unwatched: end it so the
      // stick advertises again and a later start can find it.
      this.log.debug(`发现服务失败 >>>>>>name: ${name}  error: ${errorText(e)}`);
      this.linkDown(device);
      device.disconnect().catch(() => {});
      return;
    }
    this.log.debug(`发现服务成功 >>>>>>name: ${name}`);
    this._handlerServices(device, services);
    const s = this.status;
    if (s.kind === 'connected') this.setStatus({ kind: 'connected', device: s.device, ready: true });
    else if (s.kind === 'connecting') this.setStatus(IDLE);
    this.connectionSubscription?.cancel();
    this.connectionSubscription = device.connectionState.listen((state) => {
      if (state !== 'disconnected') return;
      this.log.debug(`设备意外断开连接 >>>>>>name: ${name}`);
      this.linkDown(device);
    });
  }

  _handlerServices(device: BlePeripheral, services: readonly GattService[]): void {
    const name = device.name;
    for (const service of services) {
      this.log.debug(`3.服务列表 >>>>>>name: ${name}  serviceUUID: ${service.uuid}`);
      if (uuidEquals(service.uuid, this.settingServiceUuid)) {
        this.log.debug(`4.找到设置模式的服务 >>>>>>name: ${name}  serviceGuid: ${service.uuid}`);
        this._readCharacteristics(device, service);
      } else if (uuidEquals(service.uuid, this.dataServiceUuid)) {
        this.log.debug(`4.找到写数据的服务 >>>>>>name: ${name}  serviceGuid: ${service.uuid}`);
        this._readCharacteristics(device, service);
      }
    }
  }

  _readCharacteristics(device: BlePeripheral, service: GattService): void {
    const name = device.name;
    for (const ch of service.characteristics) {
      this.log.debug(`4.读取特征值 >>>>>>name: ${name}  characteristicUUID: ${ch.uuid}`);
      if (uuidEquals(ch.uuid, this.settingCharacteristicUuid)) {
        this.log.debug(`4.0.找到设置模式的特征值 >>>>>>name: ${name}  characteristicUUID: ${ch.uuid}`);
        void this._setNotificationMode(device, ch);
      } else if (uuidEquals(ch.uuid, this.dataCharacteristicUuid)) {
        void this._requestMtu(device);
        this.log.debug(`4.0.找到写数据的特征值 >>>>>>name: ${name}  characteristicUUID: ${ch.uuid}`);
        this.writeCharacteristic = ch;
      }
    }
  }

  async _requestMtu(device: BlePeripheral): Promise<void> {
    try {
      const mtu = await device.readMtu();
      this.log.debug(`4.1.当前MTU >>>>>>name: ${device.name}  mtu: ${mtu}`);
      const granted = await device.requestMtu(REQUESTED_MTU);
      this.log.debug(`4.1.MTU设置结果 >>>>>>name: ${device.name}  mtu: ${granted}`);
    } catch (e) {
      this.log.debug(`MTU request failed >>>>>>name: ${device.name}  error: ${errorText(e)}`);
    }
  }

  async _setNotificationMode(device: BlePeripheral, characteristic: GattCharacteristic): Promise<void> {
    const name = device.name;
    try {
      this.log.debug(`4.2.设置为通知模式 >>>>>>name: ${name}`);
      await characteristic.setNotifyValue(true);
      this.valueSubscription?.cancel();
      this.valueSubscription = characteristic.values.listen(
        (value) => {
          if (value.length === 0) return;
          this.log.debug(`接收数据 >>>>>>name: ${name}  value: ${bytesText(value)}`);
          this.callback.onRead(value);
        },
        (error) => {
          this.log.debug(`Characteristic value listening error: ${errorText(error)}`);
          // A fault of the link itself ends it; any other error (a layer above) is only logged.
          if (isLinkFault(error)) this.linkDown(device);
        },
      );
      const descriptor = characteristic.descriptors.find((d) =>
        uuidEquals(d.uuid, this.notifyDescriptorUuid),
      );
      if (descriptor) {
        this.log.debug(`发送Notification模式给设备 >>>>>>name: ${name}`);
        await descriptor.write(Uint8Array.from(this.notifyEnableValue));
      }
    } catch (e) {
      this.log.debug(`Notification set-up failed >>>>>>name: ${name}  error: ${errorText(e)}`);
    }
  }

  _cleanupResources(): void {
    this.valueSubscription?.cancel();
    this.valueSubscription = undefined;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = undefined;
    if (this.scanner) {
      this.scanner.dispose();
      this.scanner = undefined;
      if (this.status.kind === 'scanning') this.setStatus(IDLE);
    }
    this.writeCharacteristic = undefined;
    this.foundDevice = undefined;
  }

  /** Lost-connection steps: the flags are cleared before the event so listeners see the link down. */
  private linkDown(device: BlePeripheral): void {
    this.setStatus({ kind: 'lost', device });
    this._cleanupResources();
    this.callback.onDisconnected();
  }

  private setStatus(next: LinkStatus): void {
    const s = this.status;
    // Equal statuses are not news: listeners hear changes only.
    if (s.kind === next.kind && sameDevice(s, next) && readyOf(s) === readyOf(next)) return;
    this.statusStore.set(next);
  }

  private colorFailure(e: unknown): AppException {
    this.log.debug(`Error sending color data: ${errorText(e)}`);
    return new AppException(`Failed to send color data: ${errorText(e)}`, { cause: e });
  }
}

function sameDevice(a: LinkStatus, b: LinkStatus): boolean {
  return ('device' in a ? a.device : undefined) === ('device' in b ? b.device : undefined);
}

function readyOf(s: LinkStatus): boolean | undefined {
  return s.kind === 'connected' ? s.ready : undefined;
}
