import type { BlePeripheral } from '../platform/ble.ts';

/**
 * Where the light stick link stands. `connected` covers the GATT set-up too: `ready` turns true
 * once the services are handled and the connection is watched. `lost` is idle after a link or an
 * attempt that ended, and names the stick it was with.
 */
export type LinkStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'scanning' }
  | { readonly kind: 'connecting'; readonly device: BlePeripheral }
  | { readonly kind: 'connected'; readonly device: BlePeripheral; readonly ready: boolean }
  | { readonly kind: 'lost'; readonly device: BlePeripheral };

export type LinkStatusKind = LinkStatus['kind'];

export const IDLE: LinkStatus = { kind: 'idle' };

/** A connection attempt is under way: from `connect` until the services are handled. */
export function isConnectingStatus(status: LinkStatus): boolean {
  return status.kind === 'connecting' || (status.kind === 'connected' && !status.ready);
}
