/*
 * Builds the object of services and browser adapters that the app's root component receives. The
 * stick mode is chosen first, because it decides which Bluetooth code is loaded; that load and the
 * runtime settings are then awaited together. The results go into one platform object and into the
 * API services, which share a single HTTP client, settings and log. In a virtual run the simulated
 * stick and its bootloader are also put on the global object.
 */
import { FetchHttpClient } from '@neon-verse/core/api/FetchHttpClient';
import { Network } from '@neon-verse/core/api/Network';
import { Config } from '@neon-verse/core/app/Config';
import { type BleCentral, consoleLog, type Log } from '@neon-verse/core/platform/index';
import { CheckinService } from '@neon-verse/core/services/CheckinService';
import { ContentService } from '@neon-verse/core/services/ContentService';
import { SupportItemService } from '@neon-verse/core/services/SupportItemService';
import type { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import type { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { CameraBarcodeScanner } from '../platform/cameraBarcodeScanner.ts';
import { HtmlAudioPlayer } from '../platform/htmlAudioPlayer.ts';
import { LocalStoragePreferences } from '../platform/localStoragePreferences.ts';
import { loadRuntimeSettings, type RuntimeSettings } from '../platform/runtimeSettings.ts';
import { WebDeviceInfo } from '../platform/webDeviceInfo.ts';
import { WebFilePicker } from '../platform/webFilePicker.ts';
import { WebLocationService } from '../platform/webLocationService.ts';
import { webPackageInfo } from '../platform/webPackageInfo.ts';
import { WebUrlOpener } from '../platform/webUrlOpener.ts';
import type { AppPlatform, AppServices } from './services.tsx';
import { chooseStickMode } from './stickMode.ts';

/**
 * Both are optional: without settings they are loaded at run time, and without a log the console
 * is used.
 */
export interface CreateServicesOptions {
  readonly settings?: RuntimeSettings;
  readonly log?: Log;
}

/** The app's services and web adapters, once per run. */
export async function createServices(options: CreateServicesOptions): Promise<AppServices> {
  const log = options.log ?? consoleLog;
  const preferences = new LocalStoragePreferences();
  // Has to come before the loading below, which depends on its answer. It is given the page's
  // query string, the local storage and whether the browser offers Web Bluetooth at all.
  const stickMode = chooseStickMode(location.search, globalThis.localStorage, 'bluetooth' in navigator);
  const http = new FetchHttpClient();
  // Neither load needs the other, so they run side by side. If one fails, the whole call rejects
  // and no half-built services are returned. Settings passed in are a plain value, which
  // Promise.all hands through unchanged.
  const [settings, { ble, virtualStick }] = await Promise.all([
    options.settings ?? loadRuntimeSettings(),
    stickBle(stickMode, log),
  ]);
  const platform: AppPlatform = {
    ble,
    http,
    preferences,
    location: new WebLocationService(),
    // A function rather than an instance, because a scanner is bound to one video element; each
    // call makes a new one. The audio player below is likewise created anew per call.
    createScanner: (video) => new CameraBarcodeScanner(video),
    audio: () => new HtmlAudioPlayer(),
    filePicker: new WebFilePicker(),
    urlOpener: new WebUrlOpener(),
    deviceInfo: new WebDeviceInfo(),
    packageInfo: webPackageInfo,
    log,
    stickMode,
    ...(virtualStick ? { virtualStick } : {}),
  };
  // Browser tests reach the in-page virtual stick through this hook (virtual mode only).
  if (virtualStick)
    (globalThis as { __neonVerseVirtualStick?: VirtualStick }).__neonVerseVirtualStick = virtualStick;
  // The same client object as platform.http, so requests made by the services and those made
  // through the platform go through one instance.
  const api = { http, settings, log };
  return {
    config: Config,
    network: new Network(api),
    checkin: new CheckinService(api),
    content: new ContentService(api),
    supportItems: new SupportItemService(api),
    settings,
    platform,
  };
}

/** Only the chosen stick's code is fetched: the Web Bluetooth adapter or the virtual stick. */
async function stickBle(
  mode: 'web' | 'virtual',
  log: Log,
): Promise<{ ble: BleCentral; virtualStick?: VirtualStick }> {
  // The second test also narrows the type, so that the adapter receives a bluetooth object that is
  // surely there. Whenever either test fails, control goes on to the virtual stick.
  if (mode === 'web' && navigator.bluetooth) {
    const { WebBluetoothCentral } = await import('../platform/webBluetoothCentral.ts');
    return { ble: new WebBluetoothCentral({ bluetooth: navigator.bluetooth, log }) };
  }
  const { createVirtualStickSetup } = await import('../platform/virtualStickCentral.ts');
  const { ble, virtualStick, virtualBootloader } = createVirtualStickSetup();
  // Browser tests of the firmware update reach the in-page bootloader through this hook.
  (globalThis as { __neonVerseVirtualBootloader?: VirtualBootloader }).__neonVerseVirtualBootloader =
    virtualBootloader;
  return { ble, virtualStick };
}
