import { firmwareImage, toIntelHex } from '@neon-verse/server/domain/firmware';
import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { BleBridge } from './harness/bleBridge.ts';
import { type AppFixtures, test } from './harness/fixture.ts';
import { screenOf, screenshot } from './harness/index.ts';

// Several browsers share this machine with other suites: give slow moments room.
vi.setConfig({ testTimeout: 60_000 });

/*
 * The firmware update screen against the virtual bootloader: in the page (?stick=virtual) and,
 * once, through the app's Web Bluetooth adapter with Chromium's Bluetooth emulation bridged to a
 * bootloader in this process.
 */

type PageBootloader = VirtualBootloader;
const inPage = <T>(page: Page, fn: (b: PageBootloader) => T) =>
  page.evaluate(
    ([src]) => {
      const b = (globalThis as unknown as { __neonVerseVirtualBootloader: PageBootloader })
        .__neonVerseVirtualBootloader;
      return new Function('b', `return (${src})(b)`)(b) as T;
    },
    [fn.toString()] as const,
  );

/** A phone of the update screen's own size (it scrolls its log) that keeps downloads. */
const OTA_PHONE = { viewport: { width: 390, height: 844 }, acceptDownloads: true } as const;

async function openOta({ stack, browser, phone }: AppFixtures, stick: 'virtual' | 'web'): Promise<Page> {
  const page = await phone(browser, OTA_PHONE);
  await page.goto(`${stack.url}/?stick=${stick}#/ota_update`);
  await screenOf(page, '/ota_update').waitFor();
  return page;
}

const logLines = async (page: Page) =>
  (await page.getByTestId('ota-log').locator('div').allTextContents()).map((l) =>
    l.replace(/^\[[^\]]+\] /, ''),
  );

async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect
    .poll(() => page.getByTestId('ota-status').textContent(), { timeout: 10_000 })
    .toMatch(/^Connected to: OTAOTA_/);
}

async function pickHex(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select File' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  await expect.poll(() => page.getByTestId('ota-firmware').textContent()).toBe(name);
}

async function updateAndWait(page: Page, expected: string, timeout = 20_000): Promise<void> {
  await page.getByRole('button', { name: '开始更新' }).click();
  await expect.poll(() => page.getByTestId('ota-notice').textContent(), { timeout }).toMatch(expected);
}

describe('firmware update in the page', () => {
  test('from the URL: the flash equals the server image; each verify line once', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await openOta({ stack, browser, phone }, 'virtual');
    const start = page.getByRole('button', { name: '开始更新' });
    await expect(start.isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: '测试完成OTA' }).isDisabled()).resolves.toBe(true);
    await connect(page);
    await expect(start.isDisabled()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Enter URL' }).click();
    const field = page.getByRole('textbox', { name: 'Firmware URL' });
    await expect(field.inputValue()).resolves.toBe(`${stack.url}/ota/BLE_mini.hex`);
    // Any text is taken: a plain text field, not one the browser checks as a URL.
    await expect(field.getAttribute('type')).resolves.toBe('text');
    await screenshot(page, 'ota-url-dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    // The card names the earlier choice until the dialog's answer has been taken.
    await expect
      .poll(() => page.getByTestId('ota-firmware').textContent())
      .toBe(`${stack.url}/ota/BLE_mini.hex`);

    await updateAndWait(page, 'Update completed successfully!');
    await page.getByText('Update completed successfully!').first().waitFor();
    const image = firmwareImage();
    const flash = await inPage(page, (b) => Array.from(b.readFlash(0x1000, 12 * 1024)));
    expect(Uint8Array.from(flash)).toEqual(image);

    const lines = await logLines(page);
    // each block's verify line once: the window keeps the connect and device lines beside all 52
    expect(lines.length).toBeLessThanOrEqual(100);
    expect(lines.some((l) => l.startsWith('Connected to OTAOTA_'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Device info: '))).toBe(true);
    const verify = lines.filter((l) => l.startsWith('Verification progress'));
    expect(verify).toHaveLength(52);
    expect(new Set(verify).size).toBe(52);
    expect(verify.at(-1)).toBe('Verification progress: 100% (Block 52/52)');
    expect(lines.at(-1)).toBe('OTA update completed successfully!');
    await screenshot(page, 'ota-done');

    // the log saves as a text file
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ota-log-\d{8}-\d{6}\.txt$/);
    const saved = await file.createReadStream().then(
      (s) =>
        new Promise<string>((resolve) => {
          let t = '';
          s.on('data', (c) => (t += c));
          s.on('end', () => resolve(t));
        }),
    );
    expect(saved.trimEnd().split('\n').at(-1)).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}\] OTA update completed successfully!$/,
    );
    // The file holds the whole run (from its first line), with each block's verify line once.
    const savedLines = saved
      .trimEnd()
      .split('\n')
      .map((l) => l.replace(/^\[[^\]]+\] /, ''));
    expect(savedLines[0]).toBe('搜索OTA设备...');
    const savedVerify = savedLines.filter((l) => l.startsWith('Verification progress'));
    expect(savedVerify).toEqual(verify);
    // The screen's lines are the file's last ones, times and all.
    const shown = await page.getByTestId('ota-log').locator('div').allTextContents();
    expect(saved.trimEnd().split('\n').slice(-shown.length)).toEqual(shown);

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => page.getByTestId('ota-log').locator('div').count()).toBe(0);
  });

  test('a failure status at a block shows "Update failed: ..." and leaves the buttons enabled', async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await openOta({ stack, browser, phone }, 'virtual');
    await connect(page);
    await pickHex(page, 'small.hex', toIntelHex(firmwareImage(2000)));
    await inPage(page, (b) => b.failProgramAt(3, 2));
    await updateAndWait(page, 'Update failed: Exception: Block 3 write failed, status code: 2');
    for (const name of ['开始更新', '测试完成OTA', 'Disconnect', 'Select File', 'Enter URL'])
      await expect(page.getByRole('button', { name, exact: true }).isEnabled()).resolves.toBe(true);
    await page.getByTestId('ota-failed-note').waitFor();
    const lines = await logLines(page);
    expect(lines.slice(-2)).toEqual([
      'Failed to send block 3: Exception: Block 3 write failed, status code: 2',
      'OTA update failed: Exception: Block 3 write failed, status code: 2',
    ]);
    await screenshot(page, 'ota-failed');

    // the stick stayed in update mode: a second try goes through, each block verified once in the log
    await inPage(page, (b) => b.clearFaults());
    await page.getByRole('button', { name: 'Clear' }).click();
    await updateAndWait(page, 'Update completed successfully!');
    const verify = (await logLines(page)).filter((l) => l.startsWith('Verification progress'));
    const blocks = Math.ceil(2000 / 240);
    expect(verify).toEqual(
      Array.from({ length: blocks }, (_, i) => {
        const line = `Verification progress: ${Math.floor(((i + 1) / blocks) * 100)}% (Block ${i + 1}/${blocks})`;
        return line;
      }),
    );
    const flash = await inPage(page, (b) => Array.from(b.readFlash(0x1000, 2000)));
    expect(Uint8Array.from(flash)).toEqual(firmwareImage(2000));
  });

  test('the finish test sends IAP_END alone', async ({ stack, browser, phone }) => {
    const page = await openOta({ stack, browser, phone }, 'virtual');
    await connect(page);
    await inPage(page, (b) => {
      b.requests.length = 0;
    });
    await page.getByRole('button', { name: '测试完成OTA' }).click();
    await expect
      .poll(() => page.getByTestId('ota-notice').textContent())
      .toBe('finishOTA command sent successfully');
    const requests = await inPage(page, (b) => b.requests);
    expect(requests).toEqual([{ command: 'END', marker: 0x12 }]);
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => page.getByTestId('ota-status').textContent()).toBe('Not connected');
    expect((await logLines(page)).at(-1)).toBe('Disconnected from device');
  });

  test('warns before the page is left while an update runs', async ({ stack, browser, phone }) => {
    const page = await openOta({ stack, browser, phone }, 'virtual');
    await connect(page);
    await pickHex(page, 'fw.hex', toIntelHex(firmwareImage()));
    // The update stays in flight at block 3 until the prompt has been seen.
    await inPage(page, (b) => b.holdProgramAt(3));
    await page.getByRole('button', { name: '开始更新' }).click();
    await inPage(page, (b) => b.whenHolding());
    await page.getByTestId('ota-sending').waitFor();
    const dialog = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const d = await dialog;
    expect(d.type()).toBe('beforeunload');
    await d.dismiss();
    await screenshot(page, 'ota-running');
    await inPage(page, (b) => b.releaseHold());
    await expect
      .poll(async () => (await logLines(page)).at(-1), { timeout: 20_000 })
      .toBe('OTA update completed successfully!');
  });
});

describe('firmware update through Web Bluetooth', () => {
  test('a picked file chosen after a URL is what gets written, over the emulated radio', async ({
    stack,
    phone,
    launch,
  }) => {
    const page = await phone(await launch({ webBluetooth: true }), { viewport: OTA_PHONE.viewport });
    const bridge = await BleBridge.attach(page);
    const stick = await bridge.add(new VirtualBootloader({ digits: '0042' }));
    await page.goto(`${stack.url}/?stick=web#/ota_update`);
    await screenOf(page, '/ota_update').waitFor();
    await connect(page);
    await expect(page.getByTestId('ota-status').textContent()).resolves.toBe('Connected to: OTAOTA_0042');

    await page.getByRole('button', { name: 'Enter URL' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    const image = firmwareImage(3000).map((x) => x ^ 0x5a);
    await pickHex(page, 'custom.hex', toIntelHex(image));
    // a file that does not convert leaves the earlier choice as it was
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Select File' }).click();
    await (await chooser).setFiles({
      name: 'broken.hex',
      mimeType: 'text/plain',
      buffer: Buffer.from(':10zz\n'),
    });
    await expect
      .poll(() => page.getByTestId('ota-notice').textContent())
      .toMatch(/^Failed to load firmware: /);
    await expect(page.getByTestId('ota-firmware').textContent()).resolves.toBe('custom.hex');

    await updateAndWait(page, 'Update completed successfully!', 30_000);
    expect(stick.readFlash(0x1000, image.length)).toEqual(image);
    const writes = bridge.writes(stick.id);
    expect(writes.at(-1)?.bytes[0]).toBe(0x83);
    expect(bridge.operations.some((o) => o.kind === 'read')).toBe(true);
    await bridge.close();
  });
});
