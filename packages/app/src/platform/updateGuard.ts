import { ScreenWakeLock } from './wakeLock.ts';

/**
 * While an update runs: keeps the display on and asks before a reload or close of the page cuts the
 * update. Armed and disarmed synchronously with the busy state, so there is no moment after the
 * update starts in which the page can be left without the prompt.
 */
export class UpdateGuard {
  private lock: ScreenWakeLock | undefined;
  private readonly warn = (e: BeforeUnloadEvent): void => {
    e.preventDefault();
    e.returnValue = '';
  };

  set(busy: boolean): void {
    if (busy === (this.lock !== undefined)) return;
    if (busy) {
      this.lock = new ScreenWakeLock();
      this.lock.acquire();
      window.addEventListener('beforeunload', this.warn);
    } else {
      this.lock?.release();
      this.lock = undefined;
      window.removeEventListener('beforeunload', this.warn);
    }
  }
}
