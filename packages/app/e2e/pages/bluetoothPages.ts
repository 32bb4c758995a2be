import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { BleBridge, type BleBridgeOptions } from '../harness/bleBridge.ts';
import { PHONE_VIEWPORT } from '../harness/fixture.ts';
import { screenOf } from '../harness/index.ts';
import { SHAKE_STICK_LATENCY_MS } from '../harness/shake.ts';
import { ACTION_TIMEOUT } from './phone.ts';

export interface BluetoothApp {
  readonly page: Page;
  readonly bridge: BleBridge;
  readonly stick: VirtualStick;
}

export interface BluetoothAppOptions extends BleBridgeOptions {
  /** The stick behind the emulation (a fresh virtual stick answering in 2 ms by default, slower when shaken). */
  readonly stick?: VirtualStick;
  /** Installs the page's clock before the app loads. */
  readonly clock?: boolean;
}

/**
 * Opens the app on a route in Web Bluetooth mode, with the virtual stick behind Chromium's
 * emulation, runs the steps, and ends with no error in the bridge. On a failure the page's own log
 * tells what the link did.
 */
export async function withBluetoothApp(
  browser: Browser,
  url: string,
  route: string,
  options: BluetoothAppOptions,
  run: (app: BluetoothApp) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({ locale: 'en-US', viewport: PHONE_VIEWPORT });
  context.setDefaultTimeout(ACTION_TIMEOUT);
  const page = await context.newPage();
  // The emulation is browser-wide: always hand it back, or the next test cannot take it.
  const bridge = await BleBridge.attach(page, options);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  try {
    const stick = await bridge.add(
      options.stick ?? new VirtualStick({ latency: SHAKE_STICK_LATENCY_MS ?? 2 }),
    );
    if (options.clock) await page.clock.install();
    await page.goto(`${url}/?stick=web#${route}`);
    await run({ page, bridge, stick });
    expect(bridge.errors).toEqual([]);
  } catch (e) {
    console.log(`page log:\n${lines.join('\n')}`);
    throw e;
  } finally {
    await bridge.close();
    await context.close();
  }
}

/** The status the light stick screen shows (0 idle, 1 scanning, 2 connected). */
export const stickStatus = (page: Page) => page.getByTestId('faguangwu').getAttribute('data-status');

/** On the home screen, the card's tap: the gesture that lets the light stick screen open the chooser. */
export async function connectFromHome(page: Page): Promise<void> {
  await screenOf(page, '/index').waitFor();
  await page.getByRole('button', { name: /Connect/ }).click();
}

/** The notice about a Bluetooth problem, once it shows: its kind and its text. */
export async function bluetoothProblem(page: Page): Promise<{ kind: string | null; text: string | null }> {
  const notice = page.getByTestId('bluetooth-problem');
  await notice.waitFor({ timeout: 10_000 });
  return { kind: await notice.getAttribute('data-kind'), text: await notice.textContent() };
}
