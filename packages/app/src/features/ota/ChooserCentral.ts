import type { BleCentral, BlePeripheral, ScanOptions, ScanResult } from '@neon-verse/core/platform/ble';
import { type Stream, StreamController, type Subscription } from '@neon-verse/core/platform/stream';

/**
 * The update link looks at what its scan found 2 s after it starts. On Web Bluetooth the "scan" is
 * the browser's device chooser, and a person rarely picks within 2 s, so the pick would always
 * come too late. This central lets the screen open the chooser first (from the Connect tap, which
 * the chooser needs) and then hands the pick to the update link's scan at once. Without a pick
 * waiting, everything passes straight through to the platform's central.
 */
export class ChooserCentral implements BleCentral {
  private readonly results = new StreamController<readonly ScanResult[]>();
  private picked: readonly ScanResult[] | undefined;
  private readonly forward: Subscription;

  constructor(private readonly inner: BleCentral) {
    this.forward = inner.scanResults.listen(
      (r) => {
        if (this.picked === undefined) this.results.add(r);
      },
      (e) => this.results.addError(e),
    );
  }

  get scanResults(): Stream<readonly ScanResult[]> {
    return this.results;
  }

  /**
   * Opens the platform's chooser (its startScan) and keeps what was picked for the next scan.
   * Resolves with the pick, empty when the person cancelled. Call it straight from a tap.
   */
  async choose(options: ScanOptions): Promise<readonly ScanResult[]> {
    let seen: readonly ScanResult[] = [];
    const sub = this.inner.scanResults.listen((r) => {
      seen = r;
    });
    try {
      await this.inner.startScan(options);
      // The pick is delivered on the task after the chooser closes.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      sub.cancel();
    }
    await this.inner.stopScan().catch(() => {});
    this.picked = seen;
    return seen;
  }

  async startScan(options: ScanOptions): Promise<void> {
    const picked = this.picked;
    if (picked === undefined) return this.inner.startScan(options);
    this.picked = undefined;
    setTimeout(() => this.results.add(picked), 0);
  }

  stopScan(): Promise<void> {
    return this.inner.stopScan();
  }

  peripheral(id: string): BlePeripheral {
    return this.inner.peripheral(id);
  }

  dispose(): void {
    this.forward.cancel();
    this.results.close();
  }
}
