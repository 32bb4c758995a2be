/// <reference types="web-bluetooth" />
import type { BleCentral, BlePeripheral, ScanOptions, ScanResult } from '@neon-verse/core/platform/ble';
import { BleError } from '@neon-verse/core/platform/bleError';
import type { Log } from '@neon-verse/core/platform/log';
import { StreamController } from '@neon-verse/core/platform/stream';
import { chooserError, isChooserCancelled } from './webBluetoothErrors.ts';
import { DEFAULT_TIMING, WebBluetoothPeripheral, type WebBluetoothTiming } from './webBluetoothPeripheral.ts';

/*
 * The BLE port on Web Bluetooth, and what Web Bluetooth cannot give:
 *
 * - No open scan. startScan opens the browser's device chooser, filtered to the names the app
 *   looks for ("Zerin" for the stick, "OTAOTA_" for its update bootloader; withNamePrefixes gives a
 *   view for one purpose), and the device the person picks is delivered as the scan's single
 *   result. The chooser needs a user gesture, so a
 *   screen starts the link from a button. startScan resolves once the chooser has closed; the pick
 *   is delivered right after that, on the next task, so a caller that awaits startScan before it
 *   listens still sees it. A cancelled chooser is a scan that found nothing. The scan's time-out
 *   cannot close a chooser, so isChoosing tells the scanner that the scan is not over while it is
 *   open; stopScan only ends the scan for this adapter, and a pick made after it is still
 *   delivered, because it is the person's explicit choice.
 * - No RSSI. The chooser only lists devices in range, and the person picked one, so the result
 *   carries CHOSEN_DEVICE_RSSI, a strong value that passes the link's -80 dBm filter.
 * - No MTU call: see WebBluetoothPeripheral.readMtu and requestMtu.
 * - One GATT operation per device at a time: every operation is queued per device.
 * - Reconnect by a stored identifier: only through getDevices(), which knows the devices this site
 *   was allowed before; an unknown identifier fails with code 'unknown-device'.
 */

/** Stands in for the signal strength of a device the person chose in the chooser. */
export const CHOSEN_DEVICE_RSSI = -50;

/** Advertised-name prefixes of the light stick and of its update bootloader. */
export const DEFAULT_NAME_PREFIXES: readonly string[] = ['Zerin', 'OTAOTA_'];

/**
 * Services the app may use after connecting (Web Bluetooth hides every other): the stick's setting
 * service fff0 and its write-data service ffe0, which is also the bootloader's update service.
 */
export const DEFAULT_OPTIONAL_SERVICES: readonly BluetoothServiceUUID[] = [0xfff0, 0xffe0];

export { firmwareUpdateCentral, stickLinkCentral } from './linkCentrals.ts';

export interface WebBluetoothCentralOptions {
  readonly bluetooth: Bluetooth;
  readonly namePrefixes?: readonly string[];
  readonly optionalServices?: readonly BluetoothServiceUUID[];
  readonly timing?: Partial<WebBluetoothTiming>;
  readonly log?: Log;
}

/** What every view of one page's Web Bluetooth shares: the devices, the results, the one chooser. */
interface SharedState {
  readonly results: StreamController<readonly ScanResult[]>;
  readonly peripherals: Map<string, WebBluetoothPeripheral>;
  chooser: Promise<void> | undefined;
  scanning: boolean;
}

export class WebBluetoothCentral implements BleCentral {
  private readonly bluetooth: Bluetooth;
  private readonly namePrefixes: readonly string[];
  private readonly optionalServices: readonly BluetoothServiceUUID[];
  private readonly timing: WebBluetoothTiming;
  private readonly log: Log | undefined;
  private readonly shared: SharedState;

  constructor(options: WebBluetoothCentralOptions, shared?: SharedState) {
    this.bluetooth = options.bluetooth;
    this.namePrefixes = options.namePrefixes ?? DEFAULT_NAME_PREFIXES;
    this.optionalServices = options.optionalServices ?? DEFAULT_OPTIONAL_SERVICES;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.log = options.log;
    this.shared = shared ?? {
      results: new StreamController<readonly ScanResult[]>(),
      peripherals: new Map(),
      chooser: undefined,
      scanning: false,
    };
  }

  /**
   * The same central with a chooser that lists only these names: the purpose of a scan (the light
   * stick, or its update bootloader) expressed as the chooser's filter. Views share the devices,
   * the results and the one chooser a page can show.
   */
  withNamePrefixes(namePrefixes: readonly string[]): WebBluetoothCentral {
    return new WebBluetoothCentral(
      {
        bluetooth: this.bluetooth,
        namePrefixes,
        optionalServices: this.optionalServices,
        timing: this.timing,
        ...(this.log ? { log: this.log } : {}),
      },
      this.shared,
    );
  }

  get scanResults(): StreamController<readonly ScanResult[]> {
    return this.shared.results;
  }

  /** A scan is running: the chooser is open or a pick has not been followed by stopScan. */
  get isScanning(): boolean {
    return this.shared.scanning;
  }

  /** The chooser is open: the scan it stands for is not over, whatever its time-out. */
  get isChoosing(): boolean {
    return this.shared.chooser !== undefined;
  }

  /** Opens the chooser; joins the open one when called again before it closed. */
  startScan(_options: ScanOptions): Promise<void> {
    const shared = this.shared;
    shared.scanning = true;
    if (shared.chooser) return shared.chooser;
    const chooser = this.choose().finally(() => {
      shared.chooser = undefined;
    });
    shared.chooser = chooser;
    return chooser;
  }

  async stopScan(): Promise<void> {
    this.shared.scanning = false;
  }

  peripheral(id: string): BlePeripheral {
    const peripherals = this.shared.peripherals;
    let p = peripherals.get(id);
    if (!p) {
      p = new WebBluetoothPeripheral(id, () => this.knownDevice(id), this.timing, this.log);
      peripherals.set(id, p);
    }
    return p;
  }

  private async choose(): Promise<void> {
    let device: BluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice({
        filters: this.namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: [...this.optionalServices],
      });
    } catch (e) {
      if (isChooserCancelled(e)) {
        this.log?.debug('Web Bluetooth: chooser closed without a choice');
        return;
      }
      const error = chooserError(e);
      this.log?.debug(`Web Bluetooth: ${error.message}`);
      this.shared.results.addError(error);
      throw error;
    }
    const peripheral = this.adopt(device);
    const results: readonly ScanResult[] = [{ device: peripheral, rssi: CHOSEN_DEVICE_RSSI }];
    this.log?.debug(`Web Bluetooth: chosen ${device.name ?? ''} (${device.id})`);
    setTimeout(() => this.shared.results.add(results), 0);
  }

  private adopt(device: BluetoothDevice): WebBluetoothPeripheral {
    const known = this.shared.peripherals.get(device.id);
    if (known) {
      known.adopt(device);
      return known;
    }
    const p = new WebBluetoothPeripheral(device.id, device, this.timing, this.log);
    this.shared.peripherals.set(device.id, p);
    return p;
  }

  private async knownDevice(id: string): Promise<BluetoothDevice> {
    if (typeof this.bluetooth.getDevices !== 'function') {
      throw new BleError(
        'unknown-device',
        'This browser cannot reconnect to a stored light stick; choose it again with the connect button.',
      );
    }
    const devices = await this.bluetooth.getDevices();
    const device = devices.find((d) => d.id === id);
    if (!device) {
      throw new BleError(
        'unknown-device',
        `The browser no longer knows the light stick ${id}; choose it again with the connect button.`,
      );
    }
    return device;
  }
}
