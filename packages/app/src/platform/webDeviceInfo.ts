import type { DeviceInfo } from '@neon-verse/core/platform/index';

const KEY = 'nv:user_id';

/**
 * The web has no device identifier: a random one is created on first use and kept in localStorage,
 * so it stays the same across runs (and is cleared with the site's data, like an app's).
 */
export class WebDeviceInfo implements DeviceInfo {
  private memo: string | undefined;

  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  async getDeviceId(): Promise<string> {
    if (this.memo) return this.memo;
    let id: string | undefined;
    try {
      id = this.storage?.getItem(KEY) ?? undefined;
    } catch {
      id = undefined;
    }
    if (!id) {
      id = crypto.randomUUID().replaceAll('-', '');
      try {
        this.storage?.setItem(KEY, id);
      } catch {
        // kept for this run only
      }
    }
    this.memo = id;
    return id;
  }
}
