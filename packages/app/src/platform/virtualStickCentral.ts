import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { SimCentral } from '@neon-verse/stick-sim/SimCentral';
import { type SeatFlash, VirtualStick } from '@neon-verse/stick-sim/VirtualStick';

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
  /** Where the stick's seat data outlives a reload; the browser's localStorage unless given. */
  readonly flash?: SeatFlash;
}

export const FLASH_KEY = 'nv:virtual_stick_seat_data';

/**
 * The virtual stick's flash in localStorage (base64), so that its seat data, like a real stick's,
 * is still there after a reload. A storage that refuses only loses the copy.
 */
export function browserFlash(storage: Storage | undefined = globalThis.localStorage): SeatFlash {
  return {
    load() {
      try {
        const text = storage?.getItem(FLASH_KEY);
        return text ? Uint8Array.from(atob(text), (c) => c.charCodeAt(0)) : undefined;
      } catch {
        return undefined;
      }
    },
    save(seatData) {
      try {
        if (seatData.length === 0) {
          storage?.removeItem(FLASH_KEY);
          return;
        }
        let text = '';
        for (let i = 0; i < seatData.length; i += 0x8000)
          text += String.fromCharCode(...seatData.subarray(i, i + 0x8000));
        storage?.setItem(FLASH_KEY, btoa(text));
      } catch {
        // full or blocked: the data stays in the stick until the page closes
      }
    },
  };
}

export function createVirtualStickSetup(options: VirtualStickSetupOptions = {}): VirtualStickSetup {
  const latency = options.latencyMs ?? 4;
  const ble = new SimCentral();
  const virtualStick = ble.add(
    new VirtualStick({
      id: VIRTUAL_STICK_ID,
      name: VIRTUAL_STICK_NAME,
      latency,
      rssi: -52,
      flash: options.flash ?? browserFlash(),
    }),
  );
  const virtualBootloader = ble.add(new VirtualBootloader({ latency }));
  return { ble, virtualStick, virtualBootloader };
}
