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

/** The connection guide's logic: "next" starts a scan and a 2 s poll that follows the link. */
export class ConnectionGuideModel {
  private readonly store = new Store<GuideSnapshot>({ status: 0, handRun: 0 });
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly config: LightStickContext) {}

  get snapshot(): GuideSnapshot {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;

  next(): void {
    this.store.update({ status: 1, handRun: this.snapshot.handRun + 1 });
    this.config.connectManager?.start();
    this.startTimer();
  }

  /** The screen is closing: the poll stops; a running scan goes on. */
  close(): void {
    this.stopTimer();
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
