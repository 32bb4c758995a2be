/// <reference types="web-bluetooth" />
import type { BleCentral } from '@neon-verse/core/platform/ble';
import { BleError } from '@neon-verse/core/platform/bleError';
import type { Subscription } from '@neon-verse/core/platform/stream';

/**
 * Why the app cannot reach a real light stick, so it can say so plainly, say what the person can
 * do, and offer the virtual stick instead of failing silently.
 */
export type BluetoothProblem =
  /** No Web Bluetooth at all: Safari, Firefox, any browser on iOS. */
  | { readonly kind: 'unsupported' }
  /** Chrome on Linux hides Web Bluetooth behind a setting. */
  | { readonly kind: 'needs-flag' }
  /** Web Bluetooth exists only on https (and localhost) pages. */
  | { readonly kind: 'insecure' }
  /** Bluetooth is switched off, or the machine has no adapter. */
  | { readonly kind: 'off' }
  /** The browser or the person blocked Bluetooth for this site. */
  | { readonly kind: 'blocked' }
  /** The chooser may open only from a tap; the app offers a button for it. */
  | { readonly kind: 'needs-tap' };

export type BluetoothProblemKind = BluetoothProblem['kind'];

export interface BluetoothEnvironment {
  readonly bluetooth: Bluetooth | undefined;
  readonly isSecureContext: boolean;
  readonly userAgent: string;
}

export function browserEnvironment(): BluetoothEnvironment {
  return {
    bluetooth: typeof navigator !== 'undefined' ? navigator.bluetooth : undefined,
    isSecureContext: typeof window !== 'undefined' ? window.isSecureContext : true,
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
  };
}

function isChromiumOnLinux(userAgent: string): boolean {
  return /Linux/.test(userAgent) && !/Android/.test(userAgent) && /Chrom(e|ium)\//.test(userAgent);
}

/** Why Web Bluetooth is missing, when it is; undefined when the API is there. */
export function missingBluetoothProblem(env: BluetoothEnvironment): BluetoothProblem | undefined {
  if (env.bluetooth) return undefined;
  if (!env.isSecureContext) return { kind: 'insecure' };
  if (isChromiumOnLinux(env.userAgent)) return { kind: 'needs-flag' };
  return { kind: 'unsupported' };
}

/**
 * Everything that stands in the way before a connect is tried: a missing API, or Bluetooth off as
 * far as getAvailability() tells (it answers false for an adapter that is off or absent).
 */
export async function detectBluetoothProblem(
  env: BluetoothEnvironment,
): Promise<BluetoothProblem | undefined> {
  const missing = missingBluetoothProblem(env);
  if (missing || !env.bluetooth) return missing;
  try {
    if (typeof env.bluetooth.getAvailability === 'function' && !(await env.bluetooth.getAvailability())) {
      return { kind: 'off' };
    }
  } catch {
    // A browser that cannot tell is given the benefit of the doubt; a failing chooser still reports.
  }
  return undefined;
}

/** The problem a failed chooser stands for; undefined for failures that are not about support. */
export function problemOfError(error: unknown): BluetoothProblem | undefined {
  if (!(error instanceof BleError)) return undefined;
  switch (error.code) {
    case 'unsupported':
      return { kind: 'unsupported' };
    case 'unavailable':
      return { kind: 'off' };
    case 'not-allowed':
      return { kind: 'blocked' };
    case 'gesture-required':
      return { kind: 'needs-tap' };
    default:
      return undefined;
  }
}

/** Translation keys of a problem's title and text; the dialog adds the offer of the virtual stick. */
export const PROBLEM_TEXT_KEYS: Record<
  BluetoothProblemKind,
  { readonly title: string; readonly body: string }
> = {
  unsupported: { title: 'bt_unsupported_title', body: 'bt_unsupported_body' },
  'needs-flag': { title: 'bt_unsupported_title', body: 'bt_needs_flag_body' },
  insecure: { title: 'bt_unsupported_title', body: 'bt_insecure_body' },
  off: { title: 'bt_off_title', body: 'bt_off_body' },
  blocked: { title: 'bt_blocked_title', body: 'bt_blocked_body' },
  'needs-tap': { title: 'bt_needs_tap_title', body: 'bt_needs_tap_body' },
};

/**
 * Reports the problems behind failed choosers (the Web Bluetooth adapter puts them on the scan
 * results' error channel) and Bluetooth switched off while the app runs.
 */
export function watchBluetoothProblems(
  ble: BleCentral,
  bluetooth: Bluetooth | undefined,
  onProblem: (problem: BluetoothProblem) => void,
): Subscription {
  const scan = ble.scanResults.listen(
    () => {},
    (error) => {
      const problem = problemOfError(error);
      if (problem) onProblem(problem);
    },
  );
  const onAvailability = (event: Event): void => {
    if ((event as Event & { value?: boolean }).value === false) onProblem({ kind: 'off' });
  };
  bluetooth?.addEventListener('availabilitychanged', onAvailability);
  return {
    cancel: () => {
      scan.cancel();
      bluetooth?.removeEventListener('availabilitychanged', onAvailability);
    },
  };
}

/** The stick mode the app keeps once chosen (written by app/stickMode.ts). */
const STICK_MODE_KEY = 'nv:stick_mode';
const MISSING_TOLD_KEY = 'nv:bt_missing_told';

/** Whether the person (or a link) chose the stick explicitly: then the app need not explain. */
export function stickChosenExplicitly(search: string, storage: Storage | undefined): boolean {
  if (new URLSearchParams(search).get('stick')) return true;
  try {
    return Boolean(storage?.getItem(STICK_MODE_KEY));
  } catch {
    return false;
  }
}

/**
 * True once per browser: the first time the app falls back to the virtual stick because Web
 * Bluetooth is missing, it says why; after that the panel keeps the reason at hand.
 */
export function takeMissingBluetoothNotice(storage: Storage | undefined): boolean {
  try {
    if (!storage || storage.getItem(MISSING_TOLD_KEY)) return false;
    storage.setItem(MISSING_TOLD_KEY, '1');
    return true;
  } catch {
    return false;
  }
}

/**
 * The reason to tell this browser, once, why the app fell back to the virtual stick; undefined
 * when the stick was chosen on purpose or the reason was told before.
 */
export function dueMissingBluetoothNotice(): BluetoothProblem | undefined {
  const missing = missingBluetoothProblem(browserEnvironment());
  const storage = globalThis.localStorage;
  if (!missing || stickChosenExplicitly(location.search, storage)) return undefined;
  return takeMissingBluetoothNotice(storage) ? missing : undefined;
}

/** watchBluetoothProblems over this browser's Web Bluetooth. */
export function watchBrowserBluetoothProblems(
  ble: BleCentral,
  onProblem: (problem: BluetoothProblem) => void,
): Subscription {
  return watchBluetoothProblems(ble, browserEnvironment().bluetooth, onProblem);
}

/** Switches to the virtual stick: remembered like ?stick=virtual, then the app starts again with it. */
export function switchToVirtualStick(loc: Location = location): void {
  const url = new URL(loc.href);
  url.searchParams.set('stick', 'virtual');
  loc.assign(url.toString());
}

/** Back to a real stick over Web Bluetooth (where the browser has it). */
export function switchToWebBluetooth(loc: Location = location): void {
  const url = new URL(loc.href);
  url.searchParams.set('stick', 'web');
  loc.assign(url.toString());
}
