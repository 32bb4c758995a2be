import { Config } from '@neon-verse/core/app/Config';
import { createLinkEventHandlers } from '@neon-verse/core/app/linkEventHandlers';
import { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { LocalStoragePreferences } from '../../src/platform/localStoragePreferences.ts';
import { WebBluetoothCentral } from '../../src/platform/webBluetoothCentral.ts';

/*
 * A bare page that runs core's link over the app's Web Bluetooth adapter, for the browser test of
 * the adapter before and apart from the app's screens. The test drives it through window.fixture.
 */

const events: string[] = [];
const lines: string[] = [];
const out = document.getElementById('events')!;
const note = (event: string): void => {
  events.push(event);
  out.textContent = events.join('\n');
};
const log = { debug: (line: string) => lines.push(line) };
const preferences = new LocalStoragePreferences();

const ble = new WebBluetoothCentral({ bluetooth: navigator.bluetooth, log });
const handlers = createLinkEventHandlers({
  preferences,
  toast: { show: (text) => note(`toast:${text}`) },
  translate: (key) => key,
  log,
});
const manager = new ConnectManager(
  {
    onNotFound: () => {
      note('notFound');
      handlers.onNotFound();
    },
    onConnected: (device) => {
      note(`connected:${device.name}`);
      handlers.onConnected(device);
    },
    onDisconnected: () => {
      note('disconnected');
      handlers.onDisconnected();
    },
    onRead: (bytes) => {
      note(`read:${[...bytes].join(',')}`);
      handlers.onRead(bytes);
    },
  },
  { ble, log },
);
Config.connectManager = manager;

document.getElementById('connect')!.addEventListener('click', () => manager.start({ timeout: 10 }));
// A new central, as at the next start-up: it knows the stick only through getDevices().
const freshCentral = () => new WebBluetoothCentral({ bluetooth: navigator.bluetooth, log });
document.getElementById('reconnect')!.addEventListener('click', () => {
  void preferences
    .getString('device_id')
    .then((id) =>
      manager
        .connect(freshCentral().peripheral(id ?? ''))
        .catch((e: unknown) => note(`reconnectFailed:${String(e)}`)),
    );
});

const fixture = { events, lines, manager, ble, preferences };
(window as unknown as { fixture: typeof fixture }).fixture = fixture;
note('ready');
