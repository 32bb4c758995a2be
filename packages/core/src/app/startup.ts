import { errorText } from '../errors.ts';
import { ConnectManager, type SeatDataPauses } from '../link/ConnectManager.ts';
import type { BleCentral } from '../platform/ble.ts';
import type { Log } from '../platform/log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { delay } from '../platform/timers.ts';
import type { PermissionKind, Permissions, Toast } from '../platform/ui.ts';
import { Config } from './Config.ts';
import { createLinkEventHandlers } from './linkEventHandlers.ts';
import { PREF_KEYS } from './preferenceKeys.ts';

/** Start-up waits this long for the translations, then lets them finish in the background. */
export const TRANSLATIONS_WAIT_MS = 500;

/** Asked for in one request; storage appears twice in the platform's list and is kept so. */
export const STARTUP_PERMISSIONS: readonly PermissionKind[] = [
  'location',
  'storage',
  'camera',
  'bluetooth',
  'bluetoothConnect',
  'bluetoothScan',
  'storage',
];

/** Appearance of the loading overlay and its toasts. */
export const LOADING_SETTINGS = {
  toastDurationMs: 2000,
  indicator: 'fadingCircle',
  style: 'custom',
  indicatorSize: 45,
  radius: 10,
  textColor: 0xffffffff,
  indicatorColor: 0xffffffff,
  backgroundColor: 0xff93d3ea,
  maskColor: 0x809e9e9e,
  userInteractions: true,
  dismissOnTap: false,
} as const;

export type LoadingSettings = typeof LOADING_SETTINGS;

/** What start-up needs of the platform and the UI; optional steps are skipped when absent. */
export interface StartupPorts {
  readonly ble: BleCentral;
  readonly log: Log;
  readonly toast: Toast;
  readonly translate: (key: string) => string;
  /** Resolves once the screen size is known. */
  readonly waitForScreenSize?: () => Promise<void>;
  readonly initUi?: () => void | Promise<void>;
  /** Absent on a platform without runtime permissions. */
  readonly permissions?: Permissions;
  readonly loadTranslations: () => Promise<void>;
  readonly openPreferences: () => Preferences | Promise<Preferences>;
  readonly configureLoading?: (settings: LoadingSettings) => void;
  /** Starts the app root; called once the stored locale has been read. */
  readonly startUi: () => void;
  /** Only benchmarks and tests shorten the seat-data pauses. */
  readonly seatDataPauses?: SeatDataPauses;
}

/** The entry: prepares the platform, asks for permissions, then starts `initApp`. */
export async function main(ports: StartupPorts): Promise<void> {
  await ports.waitForScreenSize?.();
  await ports.initUi?.();
  if (ports.permissions) {
    try {
      const statuses = await ports.permissions.request(STARTUP_PERMISSIONS);
      ports.log.debug(`Permission statuses: ${JSON.stringify(statuses)}`);
    } catch (e) {
      // Refused or failed: the features that need a permission fail later on their own.
      ports.log.debug(`Permission statuses: ${errorText(e)}`);
    }
  }
  void initApp(ports);
}

/** Second stage: translations, preferences, the link and its reconnect, then the UI. */
export async function initApp(ports: StartupPorts): Promise<void> {
  const { log } = ports;
  const translations = ports.loadTranslations().catch((e: unknown) => {
    log.debug(`translations failed to load: ${errorText(e)}`);
  });
  await Promise.race([translations, delay(TRANSLATIONS_WAIT_MS)]);

  const preferences = await ports.openPreferences();
  // A failed read counts as absent, so the UI still starts.
  const read = (key: string): Promise<string | undefined> =>
    preferences.getString(key).catch((e: unknown) => {
      log.debug(`preference read failed: ${key}: ${errorText(e)}`);
      return undefined;
    });

  const callback = createLinkEventHandlers({
    preferences,
    toast: ports.toast,
    translate: ports.translate,
    log,
  });
  const manager = new ConnectManager(callback, {
    ble: ports.ble,
    log,
    ...(ports.seatDataPauses ? { seatDataPauses: ports.seatDataPauses } : {}),
  });
  Config.connectManager = manager;

  if (!manager.isConnecting) {
    void read(PREF_KEYS.deviceId).then(async (id) => {
      if (id === undefined || id === '') return;
      log.debug(`start connect device id: ${id}`);
      Config.deviceId = id;
      const name = await read(PREF_KEYS.deviceName);
      if (name === undefined || name === '') return;
      log.debug(`start connect device name: ${name}`);
      Config.deviceName = name;
      await manager.connect(ports.ble.peripheral(id));
    });
  }

  void read(PREF_KEYS.bindSeat).then((seat) => {
    if (seat !== undefined) Config.boundSeat = seat;
  });

  void read(PREF_KEYS.locale).then((locale) => {
    if (locale !== undefined) Config.localeTag = locale;
    ports.startUi();
  });

  configLoading(ports);
}

/** Applies the loading overlay's defaults. */
export function configLoading(ports: Pick<StartupPorts, 'configureLoading'>): void {
  ports.configureLoading?.(LOADING_SETTINGS);
}
