import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';

/**
 * The virtual-stick adapter: stick-sim's central inside the page, with a light stick and its
 * update bootloader in range, so every flow of the app (light modes, seat binding, firmware
 * update) can be tried and tested without hardware or Web Bluetooth. A demo and test mode, not
 * the product's path to a real stick.
 */
export interface VirtualStickSetup {
  readonly ble: SimCentral;
  readonly virtualStick: VirtualStick;
  readonly virtualBootloader: VirtualBootloader;
}

/** Stable, so the start-up reconnect by the stored device id finds the same stick after a reload. */
export const VIRTUAL_STICK_ID = 'D4:36:39:5A:52:01';
export const VIRTUAL_STICK_NAME = 'Zerin-Virtual';

export interface VirtualStickSetupOptions {
  /** Milliseconds per GATT step; a few ms so that the screens' states can be seen, as with a real stick. */
  readonly latencyMs?: number;
}

export function createVirtualStickSetup(options: VirtualStickSetupOptions = {}): VirtualStickSetup {
  const latency = options.latencyMs ?? 4;
  const ble = new SimCentral();
  const virtualStick = ble.add(
    new VirtualStick({ id: VIRTUAL_STICK_ID, name: VIRTUAL_STICK_NAME, latency, rssi: -52 }),
  );
  const virtualBootloader = ble.add(new VirtualBootloader({ latency }));
  return { ble, virtualStick, virtualBootloader };
}
