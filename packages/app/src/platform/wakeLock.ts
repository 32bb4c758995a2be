/**
 * Keeps the display awake while an update runs, where the browser has the Screen Wake Lock API.
 * The browser drops the lock whenever the page is hidden, so it is asked for again on return.
 */
export class ScreenWakeLock {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible' && !this.sentinel) void this.request();
  };

  static get supported(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  acquire(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisible);
    void this.request();
  }

  release(): void {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    const s = this.sentinel;
    this.sentinel = undefined;
    void s?.release().catch(() => {});
  }

  private async request(): Promise<void> {
    if (!ScreenWakeLock.supported) return;
    try {
      const s = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        void s.release().catch(() => {});
        return;
      }
      this.sentinel = s;
      s.addEventListener('release', () => {
        if (this.sentinel === s) this.sentinel = undefined;
      });
    } catch {
      // Refused (battery saver, no user activation): the update runs on without it.
    }
  }
}
