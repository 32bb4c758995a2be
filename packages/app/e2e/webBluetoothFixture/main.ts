import { FetchHttpClient } from '@neon-verse/core/api/FetchHttpClient';
import { Config } from '@neon-verse/core/app/Config';
import { createLinkEventHandlers } from '@neon-verse/core/app/linkEventHandlers';
import { errorText } from '@neon-verse/core/errors';
import { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { OTAService } from '@neon-verse/core/ota/OTAService';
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

// The firmware update over the same adapter: its scan opens the chooser from the button's tap.
const otaLog: string[] = [];
const ota = new OTAService({
  central: ble,
  http: new FetchHttpClient(),
  log,
});
ota.onLog = (line) => otaLog.push(line);
document.getElementById('ota')!.addEventListener('click', () => {
  ota.scanAndConnect().then(
    (device) => note(`otaConnected:${device.name}:${ota.packetSize}`),
    (e: unknown) => note(`otaFailed:${errorText(e)}`),
  );
});
async function update(image: number[]): Promise<boolean> {
  ota.firmware = Uint8Array.from(image);
  await ota.getDeviceInfo();
  ota.prepareFirmwareBlocks();
  return (
    (await ota.eraseFlash()) && (await ota.sendFirmware()) && (await ota.verifyFirmware()) && ota.finishOTA()
  );
}

const fixture = { events, lines, manager, ble, preferences, ota, otaLog, update };
(window as unknown as { fixture: typeof fixture }).fixture = fixture;
note('ready');
