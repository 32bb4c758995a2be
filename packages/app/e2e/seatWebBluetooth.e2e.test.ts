import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { describe, expect } from 'vitest';
import { withBrowser } from './harness/fixture.ts';
import { screenshot } from './harness/index.ts';
import { withBluetoothApp } from './pages/bluetoothPages.ts';
import { firstConcert, openConcert, seatBlock, wheelCentre } from './pages/concertPages.ts';
import { bar, onTop as screen } from './pages/phone.ts';

/*
 * The whole seat binding once more, through the app's own Web Bluetooth adapter: Chromium's
 * Bluetooth emulation bridged to a virtual stick that lives in this test process.
 */

const POLL_MS = 10_000;

const test = withBrowser({ webBluetooth: true });

describe('seat binding over Web Bluetooth', () => {
  test('writes the seat data in byte-exact 0x57 frames with their pauses', { timeout: 120_000 }, async ({
    stack,
    browser,
  }) => {
    const stick = new VirtualStick({ id: 'AA:BB:CC:00:00:07', name: 'Zerin-Web' });
    await withBluetoothApp(browser, stack.url, '/faguangwu', { stick }, async ({ page, bridge }) => {
      // The screen's own scan may not open the chooser without a tap; the app then asks for one.
      const choose = page.getByRole('button', { name: 'Choose light stick' });
      await expect
        .poll(
          async () => {
            if (await choose.isVisible()) await choose.click();
            return screen(page, 'faguangwu').getAttribute('data-status');
          },
          { timeout: POLL_MS },
        )
        .toBe('2');
      await bridge.waitFor(() => stick.state.greetings === 1, POLL_MS, 'the greeting');

      await screen(page, 'to-concerts').click();
      await expect.poll(() => screen(page, 'concert-card').count(), { timeout: POLL_MS }).toBeGreaterThan(0);
      await openConcert(page);
      await screen(page, 'seat-section').click();
      const centre = (name: string) => wheelCentre(page, name);
      await expect.poll(() => centre('Seat').textContent(), { timeout: POLL_MS }).toBe('1');
      await page.getByTestId('wheel-Seat').focus();
      await page.keyboard.press('End');
      await expect.poll(() => centre('Seat').textContent(), { timeout: POLL_MS }).toBe('8');
      await page.getByTestId('picker-confirm').click();

      const before = bridge.writes().length;
      await screen(page, 'bind-seat').click();
      await bar(page, /registered: its light data is now in your light stick$/)
        // Every frame is a round trip through the browser's emulation: slow on a loaded machine.
        .waitFor({ timeout: 60_000 });
      // The success comes only after the pause that follows the last, shorter frame.
      const sinceLastWrite = performance.now() - bridge.writes().at(-1)!.at;
      await screenshot(page, 'seat-web-bluetooth-done');

      const concert = await firstConcert(stack);
      const block = await seatBlock(stack, concert.id, 'A', '1', '8');
      expect(Array.from(stick.seatData())).toEqual(block);

      // Every frame as it went over the air: 0x57, offset LE, length, payload; 60 ms after each
      // full frame.
      const frames = bridge
        .writes()
        .slice(before)
        .filter((w) => w.bytes[1] === 0x57);
      expect(frames).toHaveLength(Math.ceil(block.length / 240));
      frames.forEach((w, i) => {
        const start = i * 240;
        const payload = block.slice(start, start + 240);
        const offset = [start & 0xff, (start >>> 8) & 0xff, (start >>> 16) & 0xff, (start >>> 24) & 0xff];
        expect(Array.from(w.bytes)).toEqual([
          payload.length + 6,
          0x57,
          ...offset,
          payload.length,
          ...payload,
        ]);
        expect(w.withResponse).toBe(true);
        if (i > 0) expect(w.at - frames[i - 1]!.at).toBeGreaterThanOrEqual(55);
      });
      expect(sinceLastWrite).toBeGreaterThanOrEqual(1300);
      expect(await page.evaluate(() => localStorage.getItem('nv:bind_seat'))).toBe(
        `${concert.title}:A-1-8-${concert.id}`,
      );
      const bindings = await stack.server.store.bindings.listBindings({ concertId: concert.id });
      expect(bindings.map((b) => b.deviceId)).toContain(
        await page.evaluate(() => localStorage.getItem('nv:device_id')),
      );
    });
  });
});
