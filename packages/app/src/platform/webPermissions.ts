import type { PermissionKind, PermissionStatus, Permissions } from '@neon-verse/core/platform/index';

const QUERY_NAME: Partial<Record<PermissionKind, string>> = { location: 'geolocation', camera: 'camera' };

/**
 * The web asks for each permission when a feature first uses it, never up front: this reports the
 * current states without prompting (storage needs none; Bluetooth is asked by its chooser).
 */
export class WebPermissions implements Permissions {
  async request(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      if (kind === 'storage') {
        out[kind] = 'granted';
        continue;
      }
      const name = QUERY_NAME[kind];
      if (!name) {
        out[kind] = 'bluetooth' in navigator ? 'prompt' : 'unsupported';
        continue;
      }
      try {
        const s = await navigator.permissions.query({ name: name as PermissionName });
        out[kind] = s.state;
      } catch {
        out[kind] = 'unsupported';
      }
    }
    return out;
  }
}
