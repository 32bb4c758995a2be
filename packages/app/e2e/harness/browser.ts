import { type Browser, chromium } from 'playwright-core';
import { findChromium } from './chromium.ts';

export interface LaunchOptions {
  /** navigator.bluetooth (with getDevices) for the Web Bluetooth emulation. */
  readonly webBluetooth?: boolean;
  /** A .y4m file the fake camera plays in a loop. */
  readonly fakeCameraFile?: string;
  /** Lets audio start without a user gesture. */
  readonly autoplay?: boolean;
  readonly args?: readonly string[];
}

/** Debian's Chromium, headless, through playwright-core. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = ['--disable-gpu', '--mute-audio', '--disable-dev-shm-usage', ...(options.args ?? [])];
  if (options.webBluetooth)
    args.push('--enable-experimental-web-platform-features', '--enable-features=WebBluetooth');
  if (options.fakeCameraFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCameraFile}`,
    );
  }
  if (options.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}
