import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { test } from './harness/fixture.ts';
import { screenOf, screenshot } from './harness/index.ts';
import { dialogText, openStamps, scanStamp as scan, stampPhone } from './pages/stampPages.ts';
import { rememberStick, stickDo, stickView } from './pages/stickPages.ts';

// Several browsers share this machine with other suites: give slow moments room.
vi.setConfig({ testTimeout: 60_000 });

// Seeded check-in point 1: Olympic Hall Gate 1, radius 300 m.
const GATE_1 = { latitude: 37.5194, longitude: 127.1274, accuracy: 12 };

// Each test starts a browser of its own (closed at its end): a fake camera keeps decoding its video.

describe('check-in through the camera', () => {
  test('checks in, confirms, and the collection shows the new stamp with its time', async ({
    stack,
    phone,
    camera,
  }) => {
    const browser = await camera(JSON.stringify({ checkinId: 1 }));
    const page = await phone(browser, stampPhone(GATE_1));
    await openStamps(page, stack.url);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'stamp');
    await scan(page);
    const dialog = page.getByRole('alertdialog', { name: 'Success' });
    await dialog.waitFor({ timeout: 15_000 });
    await expect(dialogText(page)).resolves.toBe('Checked in!');
    await screenshot(page, 'stamp-success');
    await dialog.getByRole('button', { name: 'OK' }).click();

    const caption = page.getByTestId('stamp-caption').first();
    await caption.waitFor();
    const text = (await caption.textContent()) ?? '';
    expect(text).toMatch(/^Olympic Hall Gate 1\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The time of the check-in just made, on the phone's (Tokyo) clock, not in UTC.
    const shown = Date.parse(`${text.split('\n')[1]!.replace(' ', 'T')}:00+09:00`);
    expect(Math.abs(Date.now() - shown)).toBeLessThan(3 * 60_000);
    await expect(page.getByRole('heading', { name: 'My stamps' }).count()).resolves.toBe(1);
    // the stamp picture arrives through the progress ring
    await page.locator('[data-testid="stamp-page"] img[src^="blob:"]').waitFor();
    await screenshot(page, 'stamp-collection');

    // the same point again: the server refuses, its message is shown as it is
    await page.getByRole('button', { name: 'Back' }).click();
    await scan(page);
    await page.getByRole('alertdialog', { name: 'Error' }).waitFor({ timeout: 15_000 });
    await expect(dialogText(page)).resolves.toBe('Already checked in at Olympic Hall Gate 1');
  });

  test.for([
    [
      'too far',
      JSON.stringify({ checkinId: 1 }),
      { latitude: 37.6, longitude: 127.2, accuracy: 20 },
      /^Too far from Olympic Hall Gate 1: [\d.,]+ km away, check-in works within 300 m$/,
    ],
    ['an unknown point', JSON.stringify({ checkinId: 4242 }), GATE_1, /^Unknown check-in point 4242$/],
    ['location refused', '1', undefined, /^Could not get your location, so you cannot check in$/],
    ['an invalid code', 'hello stamps', GATE_1, /^Invalid check-in QR code$/],
    ['a checkinId that is text', JSON.stringify({ checkinId: '7' }), GATE_1, /^Error during check-in: .+/],
  ] as const)(
    '%s shows its message and no progress dialog stays',
    async ([name, code, geo, message], { stack, phone, camera }) => {
      const page = await phone(await camera(code), stampPhone(geo));
      await openStamps(page, stack.url);
      await scan(page);
      await page.getByRole('alertdialog', { name: 'Error' }).waitFor({ timeout: 15_000 });
      await expect(dialogText(page)).resolves.toMatch(message);
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      if (name === 'too far') await screenshot(page, 'stamp-error');
    },
  );
});

describe("a check-in without network, in the fan's language", () => {
  test.for([
    ['zh-CN', '扫码', '错误', '网络请求失败: '],
    ['en-US', 'Scan', 'Error', 'Network request failed: '],
    ['ko-KR', '스캔', '오류', '네트워크 요청 실패: '],
    ['ja-JP', 'スキャン', 'エラー', 'ネットワーク要求に失敗しました: '],
  ] as const)('%s', async ([locale, scanLabel, title, prefix], { stack, phone, camera }) => {
    const page = await phone(await camera(JSON.stringify({ checkinId: 1 })), {
      ...stampPhone(GATE_1),
      locale,
    });
    await openStamps(page, stack.url, (p) =>
      p.route('**/api/v1/checkin/execute', (r) => r.abort('connectionrefused')),
    );
    await page.getByRole('button', { name: scanLabel }).click();
    await page.getByRole('alertdialog', { name: title }).waitFor({ timeout: 15_000 });
    const text = (await dialogText(page)) ?? '';
    expect(text.startsWith(prefix)).toBe(true);
    // The transport's own words follow as they came.
    expect(text.length).toBeGreaterThan(prefix.length);
  });
});

describe('location button', () => {
  test('shows the position', async ({ stack, phone, launch }) => {
    const page = await phone(await launch(), stampPhone(GATE_1));
    await openStamps(page, stack.url);
    await page.getByRole('button', { name: 'Location' }).click();
    await page.getByRole('alertdialog', { name: 'Location' }).waitFor();
    const text = await dialogText(page);
    // The browser gives no altitude here: no altitude line rather than a made-up 0.0.
    expect(text?.split('\n')).toEqual(['Latitude: 37.5194', 'Longitude: 127.1274', 'Accuracy: 12.0 m']);
    await screenshot(page, 'stamp-location');
  });

  test('says so when the permission is refused', async ({ stack, phone, launch }) => {
    const page = await phone(await launch(), stampPhone(undefined));
    await openStamps(page, stack.url);
    await page.getByRole('button', { name: 'Location' }).click();
    await page.getByRole('alertdialog', { name: 'Error' }).waitFor();
    // Chromium refuses at once and then blocks the site: the web's "denied" is denied for ever
    await expect(dialogText(page)).resolves.toBe(
      'Location permission is blocked. Please allow it in the settings.',
    );
  });
});

describe('stamp collection', () => {
  test.for([
    ['empty', undefined],
    ['failed', (p: Page) => p.route('**/api/v1/checkin/userList?**', (r) => r.abort('connectionrefused'))],
  ] as const)(
    '%s shows the placeholder, whose button goes back to scanning',
    async ([name, prepare], { stack, phone, launch }) => {
      const page = await phone(await launch(), stampPhone(GATE_1));
      await openStamps(page, stack.url, prepare);
      await page.getByRole('button', { name: 'My stamps' }).click();
      await page.getByTestId('stamp-placeholder').waitFor();
      await expect(page.getByTestId('stamp-placeholder').textContent()).resolves.toBe(
        '🎯 No stamps collected yet',
      );
      await screenshot(page, `stamp-collection-${name}`);
      await page.getByRole('button', { name: 'Scan to collect' }).click();
      await screenOf(page, '/yinzhang').waitFor();
    },
  );

  test('two stamps: both buttons, the previous one disabled on the first page; home leaves only home', async ({
    stack,
    phone,
    launch,
  }) => {
    const list = [1, 2].map((i) => ({
      id: i,
      checkinName: `Point ${i}`,
      checkinTime: i === 1 ? '2024-05-01T00:30:00Z' : '1714555800000',
      image: i === 1 ? 'media/stamps/1.svg' : '',
    }));
    // Every answer after the first waits until the test has seen the screen loading again.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let answers = 0;
    const page = await phone(await launch(), stampPhone(GATE_1));
    await openStamps(page, stack.url, (p) =>
      p.route('**/api/v1/checkin/userList?**', async (r) => {
        if (answers++ > 0) await held;
        await r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ code: 0, data: { list }, msg: 'ok' }),
        });
      }),
    );
    await page.getByRole('button', { name: 'My stamps' }).click();
    await page.getByTestId('stamp-carousel').waitFor();
    const prev = page.getByRole('button', { name: 'Previous' });
    const next = page.getByRole('button', { name: 'Next' });
    await expect(prev.isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId('stamp-caption').first().textContent()).resolves.toBe(
      'Point 1\n2024-05-01 09:30',
    );
    await next.click();
    await expect.poll(() => next.isDisabled()).toBe(true);
    await expect(prev.isDisabled()).resolves.toBe(false);
    // A refresh keeps the page the fan was on.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The carousel shown before the refresh is not the answer: it goes while the list loads.
    await page.getByTestId('stamp-carousel').waitFor({ state: 'detached' });
    release();
    await page.getByTestId('stamp-carousel').waitFor();
    await expect.poll(() => next.isDisabled()).toBe(true);
    await expect(prev.isDisabled()).resolves.toBe(false);
    // The whole stamp picture shows, never cropped.
    await expect(
      page
        .getByTestId('stamp-page')
        .first()
        .locator('img')
        .first()
        .evaluate((i) => getComputedStyle(i).objectFit),
    ).resolves.toBe('contain');
    await page.getByRole('button', { name: 'Home' }).click();
    await screenOf(page, '/index').waitFor();
    await expect(page.locator('section.nv-screen').count()).resolves.toBe(1);
  });
});

describe('link watch', () => {
  test('the stamp screen leaves for home when the light stick link drops', async ({
    stack,
    phone,
    launch,
  }) => {
    const page = await phone(await launch(), stampPhone(GATE_1));
    await openStamps(page, stack.url, rememberStick);
    // the app greets the stick a second after its link is up: from then on it counts as connected
    await expect.poll(async () => (await stickView(page)).greetings, { timeout: 10_000 }).toBeGreaterThan(0);
    await stickDo(page, 'dropLink');
    await screenOf(page, '/index').waitFor();
    await expect(page.locator('section.nv-screen').count()).resolves.toBe(1);
  });
});
