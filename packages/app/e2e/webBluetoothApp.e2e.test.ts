import { describe, expect } from 'vitest';
import { withBrowser } from './harness/fixture.ts';
import { screenOf, screenshot } from './harness/index.ts';
import {
  bluetoothProblem,
  connectFromHome,
  stickStatus as status,
  withBluetoothApp,
} from './pages/bluetoothPages.ts';

/** Longer than the link's own 10 s connect deadline: a second attempt on a busy machine is still seen. */
const LINK_MS = 25_000;

/*
 * The real app over its own Web Bluetooth adapter: Chromium's Bluetooth emulation bridged to the
 * virtual stick, so the chooser, the GATT set-up and every frame go through the browser.
 */

const test = withBrowser({ webBluetooth: true });

const hex = (bytes: Uint8Array) => [...bytes];

describe('the app over Web Bluetooth', () => {
  test('connects through the chooser from the home card, drives the light, and sees the link drop', async ({
    stack,
    browser,
  }) => {
    await withBluetoothApp(browser, stack.url, '/index', {}, async ({ page, bridge, stick }) => {
      await connectFromHome(page);
      await expect.poll(() => status(page), { timeout: LINK_MS }).toBe('2');
      await bridge.waitFor(() => stick.state.greetings === 1, 5000, 'greeting');
      expect(bridge.prompts).toBe(1);
      expect(hex(bridge.writes()[0]!.bytes)).toEqual([0x01, 0x61, 0x01]);
      expect(stick.isNotifying('ffe4')).toBe(true);
      await screenshot(page, 'webbluetooth-faguangwu-connected');

      await page.getByTestId('to-custom').click();
      await screenOf(page, '/custom').waitFor();
      const before = bridge.writes().length;
      await page.getByTestId('mode-fast_blink').click();
      await bridge.waitFor(() => stick.state.mode === 'fastBlink', 3000, 'fast blink');
      expect(
        bridge
          .writes()
          .slice(before)
          .map((w) => hex(w.bytes)),
      ).toEqual([[0x02, 0x64, 0x02]]);
      await page.getByTestId('mode-on').click();
      await bridge.waitFor(() => stick.state.mode === 'steady' && stick.state.lit, 3000, 'steady white');
      const [data, mode] = bridge.writes().slice(before + 1);
      expect(hex(data!.bytes)).toEqual([
        0x32,
        0x60,
        0x0c,
        ...new Array(12).fill([0x00, 0xfe, 0xfe, 0xfe]).flat(),
      ]);
      expect(hex(mode!.bytes)).toEqual([0x02, 0x64, 0x00]);
      expect(mode!.at - data!.at).toBeGreaterThan(0);

      stick.dropLink();
      await screenOf(page, '/index').waitFor({ timeout: 5000 });
    });
  });

  test('a pick in the chooser long after it opened still connects, on both screens, with no "not found"', async ({
    stack,
    launch,
  }) => {
    const notFound = 'No light stick found. Switch it on and try again.';
    // A browser of its own: a chooser held this long is unusual for the emulation, and whatever it
    // leaves behind must not reach the other tests' browser.
    const own = await launch({ webBluetooth: true });
    await withBluetoothApp(own, stack.url, '/index', { clock: true }, async ({ page, bridge, stick }) => {
      bridge.chooser = 'hold';
      await connectFromHome(page);
      await bridge.waitFor(() => bridge.holding, 8000, 'chooser open');
      await page.clock.runFor(25_000);
      expect(await status(page)).toBe('1');
      expect(await page.getByText(notFound).count()).toBe(0);
      await bridge.answerHeld();
      await expect.poll(() => status(page), { timeout: LINK_MS }).toBe('2');
      expect(await page.getByText(notFound).count()).toBe(0);
      // End with the link down, as a fan walking away would: no link is left to the closing page.
      // Drop it once the set-up is over: the emulation answers no step still in flight at a drop.
      await bridge.waitFor(() => stick.state.greetings === 1, 8000, 'greeting');
      stick.dropLink();
      await expect.poll(() => status(page), { timeout: LINK_MS }).not.toBe('2');
    });
    // The connection guide (reached by its address) scans from its "next" button.
    await withBluetoothApp(own, stack.url, '/bluetooth', { clock: true }, async ({ page, bridge, stick }) => {
      bridge.chooser = 'hold';
      const guide = page.getByTestId('bluetooth-guide');
      await page.getByTestId('guide-next').click();
      await bridge.waitFor(() => bridge.holding, 8000, 'chooser open');
      await page.clock.runFor(25_000);
      expect(await guide.getAttribute('data-status')).toBe('1');
      expect(await page.getByText(notFound).count()).toBe(0);
      await bridge.answerHeld();
      await page.clock.runFor(2500);
      await expect.poll(() => guide.getAttribute('data-status'), { timeout: LINK_MS }).toBe('2');
      stick.dropLink();
      await bridge.waitFor(() => !stick.state.connected, 5000, 'link down');
    });
  });

  test('with Bluetooth off it says so and offers the virtual stick', async ({ stack, browser }) => {
    // No adapter at all: Chromium's own chooser handles an adapter that is merely off.
    await withBluetoothApp(browser, stack.url, '/index', { centralState: 'absent' }, async ({ page }) => {
      await connectFromHome(page);
      expect(await bluetoothProblem(page)).toEqual({
        kind: 'off',
        text: 'Turn on Bluetooth on this device, then try again. A device without Bluetooth can use the virtual stick.',
      });
      await screenshot(page, 'webbluetooth-off');
      await page.getByRole('button', { name: 'Use the virtual stick' }).click();
      await page.waitForURL(/stick=virtual/);
      const panel = page.getByTestId('virtual-stick-panel');
      await panel.waitFor();
      // The app starts again where it was, now with the virtual stick, and connects to it.
      await expect.poll(() => status(page), { timeout: LINK_MS }).toBe('2');
      await expect.poll(() => panel.getAttribute('data-connected')).toBe('true');
      await screenshot(page, 'virtual-stick-panel-phone');
      await page.getByRole('button', { name: 'Virtual stick' }).click();
      await expect(page.getByTestId('virtual-stick-seat-bytes').textContent()).resolves.toBe('None');
      await screenshot(page, 'virtual-stick-panel-phone-open');
      await page.setViewportSize({ width: 1280, height: 800 });
      await screenshot(page, 'virtual-stick-panel-desktop');
    });
  });

  test('in a browser without Web Bluetooth it says so once and uses the virtual stick', async ({
    stack,
    launch,
    phone,
  }) => {
    const page = await phone(await launch());
    await page.goto(`${stack.url}/#/faguangwu`);
    const problem = await bluetoothProblem(page);
    // Chromium on Linux hides Web Bluetooth behind a setting, and the text says which.
    expect(problem.kind).toBe('needs-flag');
    expect(problem.text).toContain('chrome://flags/#enable-experimental-web-platform-features');
    const notice = page.getByTestId('bluetooth-problem');
    await screenshot(page, 'webbluetooth-missing');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => status(page), { timeout: LINK_MS }).toBe('2');
    await page.reload();
    await expect.poll(() => status(page), { timeout: LINK_MS }).toBe('2');
    expect(await notice.count()).toBe(0);
    // The virtual stick's panel, now in use, does not repeat the note about the browser setting.
    await page.getByRole('button', { name: 'Virtual stick' }).click();
    await page.getByTestId('virtual-stick-seat-bytes').waitFor();
    expect(await page.getByTestId('virtual-stick-panel').textContent()).not.toContain('chrome://flags');
  });
});
