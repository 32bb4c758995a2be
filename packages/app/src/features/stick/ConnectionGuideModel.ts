import { Store } from '@neon-verse/core/store';
import type { LightStickContext } from './LightStickModel.ts';

/** 0 switch the stick to Bluetooth mode, 1 scanning or connecting, 2 connected. */
export type GuideStatus = 0 | 1 | 2;

/** The guide watches the link by polling, every this long. */
export const GUIDE_POLL_MS = 2000;

export interface GuideSnapshot {
  readonly status: GuideStatus;
  /** Counts the taps on "next": each one restarts the hand's animation. */
  readonly handRun: number;
}

/**
 * The connection guide's logic: "next" starts a scan and a 2 s poll that follows the link. A stick
 * already connected shows as connected from the start (no asking to hold its switch), and the
 * guide follows the link's changes while it is open.
 */
export class ConnectionGuideModel {
  private readonly store: Store<GuideSnapshot>;
  private poll: ReturnType<typeof setInterval> | undefined;
  private readonly onLinkChange = () => this.followLink();

  constructor(private readonly config: LightStickContext) {
    this.store = new Store<GuideSnapshot>({ status: config.connectManager?.isConnected ? 2 : 0, handRun: 0 });
  }

  /** The screen is shown: the guide follows the link (and catches up with a change meanwhile). */
  open(): void {
    this.config.notifyer.removeListener(this.onLinkChange);
    this.config.notifyer.addListener(this.onLinkChange);
    this.followLink();
  }

  get snapshot(): GuideSnapshot {
    return this.store.get();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  next(): void {
    this.store.update({ status: 1, handRun: this.snapshot.handRun + 1 });
    this.config.connectManager?.start();
    this.startTimer();
  }

  /** The screen is closing: the poll and the link watch stop; a running scan goes on. */
  close(): void {
    this.stopTimer();
    this.config.notifyer.removeListener(this.onLinkChange);
  }

  /** Connected: shown as such at once; the link lost while shown connected: the instructions again. */
  private followLink(): void {
    const connected = this.config.connectManager?.isConnected === true;
    const { status } = this.snapshot;
    if (connected && status !== 2) {
      this.stopTimer();
      this.store.update({ status: 2 });
    } else if (!connected && status === 2) this.store.update({ status: 0 });
  }

  private startTimer(): void {
    // One poll at a time, however often "next" is tapped.
    this.stopTimer();
    this.poll = setInterval(() => this.tick(), GUIDE_POLL_MS);
  }

  private stopTimer(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  private tick(): void {
    const link = this.config.connectManager;
    if (link?.isConnected) {
      this.stopTimer();
      this.store.update({ status: 2 });
    } else if (this.config.scanNotFound === 1) {
      this.config.scanNotFound = 0;
      this.store.update({ status: 0 });
    } else if (link && !link.isConnecting && !link.isScanning) {
      // The stick was found but the connection failed: no not-found mark comes, so offer "next" again.
      this.store.update({ status: 0 });
    }
  }
}
