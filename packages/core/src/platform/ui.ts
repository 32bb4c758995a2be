/** Short messages above every screen (2 s). */
export interface Toast {
  show(text: string): void;
}

export type PermissionKind =
  'location' | 'storage' | 'camera' | 'bluetooth' | 'bluetoothConnect' | 'bluetoothScan';

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** One request for a set of runtime permissions, a status per permission back. */
export interface Permissions {
  request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
}
