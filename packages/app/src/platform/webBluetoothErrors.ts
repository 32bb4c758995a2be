/** Why a Web Bluetooth step failed, so screens can say what the person can do about it. */
export type WebBluetoothErrorCode =
  /** The browser offers no Web Bluetooth at all (Safari, Firefox, iOS, an insecure page). */
  | 'unsupported'
  /** Bluetooth is off, or the machine has no adapter. */
  | 'unavailable'
  /** The chooser may only open from a tap or click. */
  | 'gesture-required'
  /** The browser's policy or the person refused access. */
  | 'not-allowed'
  /** A stored identifier the browser no longer knows (it forgets unless the permission was kept). */
  | 'unknown-device'
  | 'timeout'
  | 'disconnected'
  /** Any other failure the platform reported for a GATT step. */
  | 'gatt';

/** The adapter's one error type; the platform's own exception is kept as the cause. */
export class WebBluetoothError extends Error {
  readonly code: WebBluetoothErrorCode;

  constructor(code: WebBluetoothErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WebBluetoothError';
    this.code = code;
  }
}

/** The platform's DOMException as "Name: message", the way Chrome words it. */
export function platformText(error: unknown): string {
  if (error instanceof WebBluetoothError) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const name = 'name' in error && typeof error.name === 'string' ? error.name : 'Error';
    const message = String(error.message);
    return name === 'Error' || name === '' ? message : `${name}: ${message}`;
  }
  return String(error);
}

function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** True when the person closed the chooser without picking a device. */
export function isChooserCancelled(error: unknown): boolean {
  // Chrome reports both a cancelled chooser and a missing adapter as NotFoundError; only the text tells.
  return nameOf(error) === 'NotFoundError' && /cancel/i.test(platformText(error));
}

/** Maps a requestDevice failure onto a code with a plain sentence. */
export function chooserError(error: unknown): WebBluetoothError {
  const text = platformText(error);
  const name = nameOf(error);
  if (name === 'SecurityError' && /gesture/i.test(text)) {
    return new WebBluetoothError(
      'gesture-required',
      'Choosing a light stick needs a tap: press the connect button again.',
      { cause: error },
    );
  }
  if (name === 'NotFoundError' && /adapter/i.test(text)) {
    return new WebBluetoothError('unavailable', 'Bluetooth is off or this device has no Bluetooth adapter.', {
      cause: error,
    });
  }
  if (name === 'SecurityError' || name === 'NotAllowedError') {
    return new WebBluetoothError('not-allowed', `The browser did not allow Bluetooth: ${text}`, {
      cause: error,
    });
  }
  if (name === 'NotSupportedError' || name === 'TypeError') {
    return new WebBluetoothError('unsupported', `This browser cannot use Bluetooth: ${text}`, {
      cause: error,
    });
  }
  return new WebBluetoothError('gatt', `Choosing a light stick failed: ${text}`, { cause: error });
}
