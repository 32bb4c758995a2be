import type { Preferences } from '@neon-verse/core/platform/index';

const PREFIX = 'nv:';

/**
 * The preference store on localStorage, under a prefix so that nothing else on the origin collides.
 * A storage that refuses (private mode, quota) reads as absent and drops the write rather than
 * stopping start-up, which waits on these reads.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage | undefined = globalThis.localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    try {
      return this.storage?.getItem(PREFIX + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      this.storage?.setItem(PREFIX + key, value);
    } catch (e) {
      console.warn(`preference ${key} not stored`, e);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage?.removeItem(PREFIX + key);
    } catch {
      // nothing stored, nothing to remove
    }
  }
}
