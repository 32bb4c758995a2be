/**
 * Why a BLE step failed, grouped by where the fault lies, so callers decide by code and never by
 * searching an error's text.
 */
export const BLE_ERROR_CODES = {
  /** The platform offers no Bluetooth at all (a browser without Web Bluetooth, an insecure page). */
  unsupported: 'platform',
  /** Bluetooth is off, or the machine has no adapter. */
  unavailable: 'platform',
  /** The device chooser may only open from a tap or click. */
  'gesture-required': 'permission',
  /** The platform's policy or the person refused access. */
  'not-allowed': 'permission',
  /** A stored identifier the platform no longer knows. */
  'unknown-device': 'device',
  /** An operation's deadline passed without an answer. */
  timeout: 'operation',
  /** The link is down, or went down while the operation waited. */
  disconnected: 'link',
  /** Any other failure the platform or the peripheral reported for a GATT step. */
  gatt: 'link',
} as const;

export type BleErrorCode = keyof typeof BLE_ERROR_CODES;
export type BleErrorLayer = (typeof BLE_ERROR_CODES)[BleErrorCode];

/** The BLE port's one error type; the platform's own exception is kept as the cause. */
export class BleError extends Error {
  readonly code: BleErrorCode;

  constructor(code: BleErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleError';
    this.code = code;
  }

  get layer(): BleErrorLayer {
    return BLE_ERROR_CODES[this.code];
  }
}

/** True for a failure of the link itself: a fault reported on an open link means it is unusable. */
export function isLinkFault(error: unknown): boolean {
  return error instanceof BleError && error.layer === 'link';
}
