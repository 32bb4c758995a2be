import type { BleCentral } from '@neon-verse/core/platform/ble';

/**
 * The centrals for the two links, kept apart from the Web Bluetooth adapter itself so that choosing
 * one does not pull the adapter's code into the first download (the virtual stick never needs it).
 */

/** A central whose device chooser can be narrowed to names with given prefixes (Web Bluetooth's). */
interface NarrowableCentral extends BleCentral {
  withNamePrefixes(namePrefixes: readonly string[]): BleCentral;
}

function isNarrowable(ble: BleCentral): ble is NarrowableCentral {
  return typeof (ble as Partial<NarrowableCentral>).withNamePrefixes === 'function';
}

/** The central for the everyday light stick link: on Web Bluetooth its chooser lists only sticks. */
export function stickLinkCentral(ble: BleCentral): BleCentral {
  return isNarrowable(ble) ? ble.withNamePrefixes(['Zerin']) : ble;
}

/** The central for the firmware update: on Web Bluetooth its chooser lists only bootloaders. */
export function firmwareUpdateCentral(ble: BleCentral): BleCentral {
  return isNarrowable(ble) ? ble.withNamePrefixes(['OTAOTA_']) : ble;
}
