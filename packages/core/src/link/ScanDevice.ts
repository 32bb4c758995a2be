import { errorText } from '../errors.ts';
import type { BleCentral, ScanResult } from '../platform/ble.ts';
import { type Log, silentLog } from '../platform/log.ts';
import type { Subscription } from '../platform/stream.ts';
import { delay } from '../platform/timers.ts';
import { DeviceBean } from './DeviceBean.ts';
import type { ScanCallback } from './ScanCallback.ts';

/** However long the platform scan was asked to run, the scanner ends it after this. */
export const SCAN_END_MS = 10_000;
/** Results weaker than this are dropped; the threshold itself passes. */
export const MIN_RSSI = -80;

export interface ScanDeviceOptions {
  readonly ble: BleCentral;
  readonly name: string;
  readonly realName: string;
  readonly callback: ScanCallback;
  readonly log?: Log;
}

/** Finds light sticks by advertised-name prefix and signal strength. */
export class ScanDevice {
  name: string;
  realName: string;
  callback: ScanCallback;
  isScanning = false;
  timer: ReturnType<typeof setTimeout> | undefined;
  private readonly ble: BleCentral;
  private readonly log: Log;
  // One subscription for the scanner's lifetime: a fresh one per scan would report each result once per scan so far.
  private subscription: Subscription | undefined;
  /** The platform's scan start of the running scan, settled either way. */
  private started: Promise<void> = Promise.resolve();
  /** Counts scans, so that a wait for a chooser of an earlier scan cannot end a later one. */
  private scanNumber = 0;

  constructor(options: ScanDeviceOptions) {
    this.ble = options.ble;
    this.name = options.name;
    this.realName = options.realName;
    this.callback = options.callback;
    this.log = options.log ?? silentLog;
  }

  startScan(timeoutSeconds: number): void {
    this.log.debug('1.开始扫描设备 >>>>>>');
    if (this.isScanning) return;
    this.isScanning = true;
    this.scanNumber += 1;
    this.subscription ??= this.ble.scanResults.listen((results) => this.onResults(results));
    this.started = this.ble.startScan({ timeoutSeconds }).catch((e: unknown) => {
      // The end timer still stops the scan and reports its end.
      this.log.debug(`scan start failed: ${errorText(e)}`);
    });
    this.startTimer();
  }

  stopScan(): void {
    this.log.debug('停止扫描设备 >>>>>>');
    this.cancelTimer();
    if (this.isScanning) {
      this.isScanning = false;
      this.ble.stopScan().catch((e: unknown) => {
        this.log.debug(`scan stop failed: ${errorText(e)}`);
      });
    }
  }

  startTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A chooser still open is a scan still running: the person may pick at any time, so the
      // scan ends only once the chooser has closed without a pick.
      if (this.ble.isChoosing === true) this.endAfterChooser();
      else this.finish();
    }, SCAN_END_MS);
  }

  private finish(): void {
    this.stopScan();
    this.callback.onFinish();
  }

  private endAfterChooser(): void {
    const scan = this.scanNumber;
    this.log.debug('chooser still open: the scan ends when it closes');
    void this.started
      .then(() => delay(0))
      .then(() => {
        // A pick has stopped the scan by now (its owner stops it at the first accepted result).
        if (this.isScanning && scan === this.scanNumber && this.timer === undefined) this.finish();
      });
  }

  cancelTimer(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  /** Ends the scan and drops the subscription to the platform's results. */
  dispose(): void {
    this.stopScan();
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  _handlerScanResult(result: ScanResult): void {
    const name = result.device.name;
    this.log.debug(`扫到设备1, name: ${name}`);
    // A nameless advertiser never matches: the prefixes are never empty.
    const isName = name !== '' && name.startsWith(this.name);
    const isRealName = name !== '' && name.startsWith(this.realName);
    if (!isName && !isRealName) return;
    this.log.debug(`扫到设备, name: ${name}`);
    if (isName) {
      if (result.rssi < MIN_RSSI) {
        this.log.debug(`rssi: ${result.rssi}`);
        return;
      }
      this.log.debug(`realName: ${name} rssi: ${result.rssi}`);
    }
    this.callback.onScan(new DeviceBean(result.device));
  }

  private onResults(results: readonly ScanResult[]): void {
    // Deliveries after this scanner stopped belong to nobody.
    if (!this.isScanning) return;
    for (const r of results) this._handlerScanResult(r);
  }
}
