import { BleError } from '@neon-verse/core/platform/bleError';

/**
 * Maps the browser's DOMExceptions onto core's BleError (its codes say what the person can do about
 * a failure); the exception itself stays the cause.
 */

/** The platform's DOMException as "Name: message", the way Chrome words it. */
export function platformText(error: unknown): string {
  if (error instanceof BleError) return error.message;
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
export function chooserError(error: unknown): BleError {
  const text = platformText(error);
  const name = nameOf(error);
  if (name === 'SecurityError' && /gesture/i.test(text)) {
    return new BleError(
      'gesture-required',
      'Choosing a light stick needs a tap: press the connect button again.',
      { cause: error },
    );
  }
  if (name === 'NotFoundError' && /adapter/i.test(text)) {
    return new BleError('unavailable', 'Bluetooth is off or this device has no Bluetooth adapter.', {
      cause: error,
    });
  }
  if (name === 'SecurityError' || name === 'NotAllowedError') {
    return new BleError('not-allowed', `The browser did not allow Bluetooth: ${text}`, {
      cause: error,
    });
  }
  if (name === 'NotSupportedError' || name === 'TypeError') {
    return new BleError('unsupported', `This browser cannot use Bluetooth: ${text}`, {
      cause: error,
    });
  }
  return new BleError('gatt', `Choosing a light stick failed: ${text}`, { cause: error });
}
