import { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import type { BleCentral, Log, Toast } from '@neon-verse/core/platform/index';
import type { ConfigType } from './services.tsx';

/** Interim shared state until core's Config and start-up sequence land; replaced by them. */
export function interimConfig(ble: BleCentral, log: Log, toast: Toast, t: (k: string) => string): ConfigType {
  const listeners: (() => void)[] = [];
  let connected = false;
  const set = (v: boolean) => {
    if (v === connected) return;
    connected = v;
    for (const l of [...listeners]) l();
  };
  const config: ConfigType = {
    notifyer: {
      addListener: (fn) => listeners.push(fn),
      removeListener: (fn) => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      },
      notifyListeners: () => {
        for (const l of [...listeners]) l();
      },
    },
    localeTag: '',
    boundSeat: '',
    deviceName: '',
    deviceId: '',
    scanNotFound: 0,
  };
  const manager = new ConnectManager(
    {
      onNotFound: () => {
        toast.show(t('bluetooth_not_found'));
        config.scanNotFound = 1;
        set(false);
      },
      onConnected: (device) => {
        toast.show(t('bluetooth_connect'));
        config.deviceName = device.name;
        config.deviceId = device.id;
        set(true);
      },
      onDisconnected: () => {
        toast.show(t('bluetooth_disconnect'));
        set(false);
      },
      onRead: () => log.debug('Bluetooth onRead'),
    },
    { ble, log },
  );
  config.connectManager = manager;
  return config;
}
