import type { ConfigNotifyer } from '@neon-verse/core/app/ConfigNotifyer';
import type { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { Store } from '@neon-verse/core/store';

/** 0 not connected, 1 scanning or connecting, 2 connected. */
export type LightStickStatus = 0 | 1 | 2;

export const SCAN_TIMEOUT_S = 10;
export const START_DELAY_MS = 500;

/** What the light stick screen reads and writes of the app-wide state (`Config`). */
export interface LightStickContext {
  readonly connectManager: ConnectManager | undefined;
  scanNotFound: number;
  readonly notifyer: ConfigNotifyer;
}

/** The toasts the Bluetooth button shows, as translation keys. */
export type LightStickToast = 'bluetooth_connected' | 'bluetooth_not_connected';

/**
 * The light stick screen's logic: it starts a scan when opened without a link, follows the link and
 * retries after a scan that found nothing. The screen renders `status` and forwards taps.
 */
export class LightStickModel {
  private readonly store: Store<LightStickStatus>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private releases: (() => void)[] = [];
  private shown = false;

  constructor(private readonly config: LightStickContext) {
    this.store = new Store<LightStickStatus>(this.link?.isConnected ? 2 : 0);
  }

  get status(): LightStickStatus {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** The screen is shown: watch the link, and scan after a moment when it is down. */
  open(): void {
    if (this.shown) return;
    this.shown = true;
    if (!this.link?.isConnected) this.afterThisTask(() => this.later(() => this.startScanning()));
    else this.store.set(2);
    const notifyer = this.config.notifyer;
    const onChange = (): void => this._onBleStateChanged();
    notifyer.addListener(onChange);
    // The link wakes listeners only when its flag changes; a scan that found nothing while not
    // connected changes nothing, so the not-found signal wakes the same listener.
    notifyer.addNotFoundListener(onChange);
    const unsubscribe = this.link?.subscribe(() => this.onLinkStatus());
    this.releases = [
      () => notifyer.removeListener(onChange),
      () => notifyer.removeNotFoundListener(onChange),
      ...(unsubscribe ? [unsubscribe] : []),
    ];
  }

  /** The screen is closing: timers and listeners go; a running scan goes on. */
  close(): void {
    this.shown = false;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const release of this.releases) release();
    this.releases = [];
  }

  startScanning(): void {
    this.store.set(1);
    const link = this.link;
    if (link && !link.isConnecting) link.start({ timeout: SCAN_TIMEOUT_S });
  }

  /** A tap on the Bluetooth button; returns the toast to show, if any. */
  tapBluetooth(): LightStickToast | undefined {
    if (this.status === 2) return 'bluetooth_connected';
    if (this.status !== 0) return undefined;
    this.startScanning();
    return 'bluetooth_not_connected';
  }

  _onBleStateChanged(): void {
    if (!this.shown) return;
    const connected = this.link?.isConnected ?? false;
    if (!connected && this.config.scanNotFound === 1) {
      this.config.scanNotFound = 0;
      this.retry();
      return;
    }
    this.store.set(connected ? 2 : 0);
  }

  private get link(): ConnectManager | undefined {
    return this.config.connectManager;
  }

  /**
   * An attempt can end without any other signal: a reconnect that was under way when the screen
   * opened, or a connection to the found stick that failed. While connecting, an attempt that is
   * over goes the not-found way: status 0, then another scan.
   */
  private onLinkStatus(): void {
    const link = this.link;
    if (!this.shown || this.status !== 1 || !link) return;
    if (link.isConnected || link.isConnecting || link.isScanning) return;
    this.retry();
  }

  private retry(): void {
    this.store.set(0);
    this.later(() => {
      if (this.status !== 1) this.startScanning();
    });
  }

  /**
   * The first 500 ms count from when status 0 is on screen: open() runs inside the commit that
   * draws it, so the wait starts once that task is over.
   */
  private afterThisTask(fn: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (this.shown) fn();
    }, 0);
    this.timers.add(id);
  }

  private later(fn: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (this.shown) fn();
    }, START_DELAY_MS);
    this.timers.add(id);
  }
}
