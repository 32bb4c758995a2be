import type { BleCentral, BlePeripheral, ScanOptions, ScanResult } from '@neon-verse/core/platform/ble';
import { type Stream, StreamController } from '@neon-verse/core/platform/stream';
import { SimPeripheral } from './SimPeripheral.ts';
import type { VirtualPeripheral } from './VirtualPeripheral.ts';

export interface SimCentralOptions {
  /** How often a running scan reports its list of results, ms. */
  readonly scanIntervalMs?: number;
}

/**
 * A BLE central with virtual peripherals in range. It implements the app's BLE port, so the link
 * and the update run against it unchanged, in tests, in Node and inside the web page.
 */
export class SimCentral implements BleCentral {
  readonly scanIntervalMs: number;
  private readonly peripherals = new Map<string, VirtualPeripheral>();
  private readonly handles = new Map<string, SimPeripheral>();
  private readonly resultsController = new StreamController<readonly ScanResult[]>();
  private seen = new Map<string, ScanResult>();
  private scanTicker: ReturnType<typeof setInterval> | undefined;
  private scanEnd: ReturnType<typeof setTimeout> | undefined;
  private _scanStarts = 0;

  constructor(options: SimCentralOptions = {}) {
    this.scanIntervalMs = options.scanIntervalMs ?? 100;
  }

  /** Puts a peripheral in range of this central; returns it for chaining. */
  add<P extends VirtualPeripheral>(peripheral: P): P {
    this.peripherals.set(peripheral.id, peripheral);
    return peripheral;
  }

  /** Takes a peripheral away entirely (its link drops). */
  remove(id: string): void {
    this.peripherals.get(id)?.dropLink();
    this.peripherals.delete(id);
  }

  get(id: string): VirtualPeripheral | undefined {
    return this.peripherals.get(id);
  }

  get all(): readonly VirtualPeripheral[] {
    return [...this.peripherals.values()];
  }

  get isScanning(): boolean {
    return this.scanTicker !== undefined;
  }

  /** Platform scans started so far (tests check that a scan did or did not start). */
  get scanStarts(): number {
    return this._scanStarts;
  }

  get scanResults(): Stream<readonly ScanResult[]> {
    return this.resultsController;
  }

  async startScan(options: ScanOptions): Promise<void> {
    // Like the phone stacks: a new scan replaces a running one and starts with an empty list.
    this.halt();
    this._scanStarts += 1;
    this.seen = new Map();
    this.scanTicker = setInterval(() => this.report(), this.scanIntervalMs);
    this.scanEnd = setTimeout(() => this.halt(), options.timeoutSeconds * 1000);
  }

  async stopScan(): Promise<void> {
    this.halt();
  }

  peripheral(id: string): BlePeripheral {
    return this.handle(id);
  }

  private handle(id: string): SimPeripheral {
    let h = this.handles.get(id);
    if (!h) {
      h = new SimPeripheral(id, (x) => this.peripherals.get(x));
      this.handles.set(id, h);
    }
    return h;
  }

  private report(): void {
    let changed = false;
    for (const p of this.peripherals.values()) {
      if (!p.advertising) continue;
      this.seen.set(p.id, { device: this.handle(p.id), rssi: p.rssi });
      changed = true;
    }
    if (changed) this.resultsController.add([...this.seen.values()]);
  }

  private halt(): void {
    clearInterval(this.scanTicker);
    clearTimeout(this.scanEnd);
    this.scanTicker = undefined;
    this.scanEnd = undefined;
  }
}
