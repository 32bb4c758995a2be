import { errorText } from '../errors.ts';
import { greetingFrame } from '../link/frames.ts';
import type { GattCallback } from '../link/GattCallback.ts';
import type { BlePeripheral } from '../platform/ble.ts';
import type { Log } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { delay } from '../platform/timers.ts';
import type { Toast } from '../platform/ui.ts';
import { Config } from './Config.ts';
import { PREF_KEYS } from './preferenceKeys.ts';

/** The stick needs a moment after connecting before it takes the greeting. */
export const GREETING_DELAY_MS = 1000;

export interface LinkEventPorts {
  readonly preferences: Preferences;
  readonly toast: Toast;
  /** Translation lookup. */
  readonly translate: (key: string) => string;
  readonly log: Log;
}

/** The app's handlers of the four link events. */
export function createLinkEventHandlers(ports: LinkEventPorts): GattCallback {
  const { preferences, toast, translate, log } = ports;
  const store = (key: string, value: string): void => {
    preferences.setString(key, value).catch((e: unknown) => {
      log.debug(`preference write failed: ${key}: ${errorText(e)}`);
    });
  };

  return {
    onNotFound(): void {
      log.debug('---------------aa 设备没找到--------------------------------');
      toast.show(translate('bluetooth_not_found'));
      Config.scanNotFound = 1;
      Config.notifyer.bleConnected = false;
      Config.notifyer.notifyNotFound();
    },

    onConnected(device: BlePeripheral): void {
      const manager = Config.connectManager;
      if (manager) manager.connectedDeviceId = device.id;
      store(PREF_KEYS.deviceId, device.id);
      store(PREF_KEYS.deviceName, device.name);
      toast.show(translate('bluetooth_connect'));
      Config.deviceName = device.name;
      Config.deviceId = device.id;
      Config.notifyer.bleConnected = true;
      void delay(GREETING_DELAY_MS).then(() => {
        Config.connectManager?.writeCommand(greetingFrame());
      });
    },

    onDisconnected(): void {
      log.debug('Bluetooth disconnect');
      // A connect that failed also ends here; only a link that was up has been lost, so the
      // start-up reconnect to an absent stick stays quiet.
      if (Config.notifyer.bleConnected) toast.show(translate('bluetooth_disconnect'));
      Config.notifyer.bleConnected = false;
    },

    onRead(): void {
      log.debug('Bluetooth onRead');
    },
  };
}
