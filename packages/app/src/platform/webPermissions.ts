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
    // Asked all at once: each query is a round trip to the browser, and start-up waits for them.
    const statuses = await Promise.all(kinds.map((kind) => this.status(kind)));
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    kinds.forEach((kind, i) => {
      out[kind] = statuses[i]!;
    });
    return out;
  }

  private async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return 'granted';
    const name = QUERY_NAME[kind];
    if (!name) return 'bluetooth' in navigator ? 'prompt' : 'unsupported';
    try {
      return (await navigator.permissions.query({ name: name as PermissionName })).state;
    } catch {
      return 'unsupported';
    }
  }
}
