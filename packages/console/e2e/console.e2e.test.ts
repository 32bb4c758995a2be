import { toIntelHex } from '@neon-verse/server/firmware';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  expectAccessible,
  LAPTOP,
  launchBrowser,
  newPage,
  PHONE,
  type Stack,
  screenshot,
  signIn,
  startStack,
  TOKEN,
} from './harness.ts';

vi.setConfig({ testTimeout: 60_000 });

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const status = (page: Page) => page.locator('.status.ok');

describe('signing in', () => {
  it('refuses a wrong token, signs in with the right one, on a phone and in Chinese', async () => {
    const { context, page } = await newPage(browser, { viewport: PHONE });
    await page.goto(`${stack.url}/admin`);
    await page.getByLabel('Organiser token').fill('not-the-token-123');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Wrong organiser token.');
    await expectAccessible(page);
    await screenshot(page, 'console-login-phone');
    await page.getByLabel('Organiser token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Concerts' }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'console-concerts-phone');
    await context.close();

    const zh = await newPage(browser, { locale: 'zh-CN' });
    await zh.page.goto(`${stack.url}/admin/`);
    await zh.page.getByLabel('主办方令牌').waitFor();
    await zh.context.close();
  });
});

describe('a new concert from the console', () => {
  it('creates a concert with its cover, venue time and title break; imports a bad plan, then a good one; prints a section', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url);
    await page.getByRole('link', { name: 'New concert' }).click();
    await page.getByLabel('Title').fill('Summer Night\nTokyo Dome');
    await page.getByLabel('Start, in the venue’s local time').fill('2027-08-01T18:30');
    await page.getByLabel('Venue offset from UTC').selectOption('+09:00');
    await page.getByLabel('Description').fill('Doors 17:00');
    await page
      .getByLabel('Cover picture')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => status(page).textContent()).toMatch(/^Uploaded/);
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('heading', { name: /Summer Night/ }).waitFor();
    await expect.poll(() => page.locator('main').textContent()).toContain('18:30 (UTC+09:00)');
    const id = Number(/#\/concerts\/(\d+)/.exec(page.url())![1]);
    const stored = (await stack.server.store.concerts.getConcert(id))!;
    expect(stored).toMatchObject({
      title: 'Summer Night\\nTokyo Dome',
      startTime: '2027-08-01T18:30:00.000+09:00',
    });
    expect(stored.coverImg).toMatch(/^media\/uploads\/cover\//);
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Seat plan' }).click();
    await page.getByLabel('Or paste the CSV here').fill('section,row,seat\nArena,1,1\nArena,1\nArena,1,1\n');
    await page.getByRole('button', { name: 'Check' }).click();
    const errors = page.getByRole('alert');
    await expect.poll(() => errors.textContent()).toContain('Line 3: expected 3 fields');
    await expect.poll(() => errors.textContent()).toContain('Line 4: this seat is already listed on line 2');
    expect(await stack.server.store.concerts.listSections(id)).toEqual([]);

    await page
      .getByLabel('Or paste the CSV here')
      .fill('section,row,first,last\nArena,1,1,12\nArena,2,1,12\nStand,1,1,8\n');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('heading', { name: '32 seats in 2 sections' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Apply this plan' }).click();
    await expect.poll(() => status(page).textContent()).toMatch(/^Seat plan with 32 seats applied in/);
    expect(await stack.server.store.concerts.listSections(id)).toEqual(['Arena', 'Stand']);

    await page.getByRole('link', { name: 'Seat codes' }).click();
    await page.getByRole('combobox', { name: 'Section' }).selectOption({ label: 'Stand (8 seats)' });
    await expect.poll(() => page.locator('.label').count()).toBe(8);
    expect(await page.locator('.label figcaption').first().textContent()).toBe(
      'Stand · row 1 · seat 1No. 25',
    );
    await expectAccessible(page);
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('header.top').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
    const pdf = await page.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await screenshot(page, 'console-seat-codes-print');
    await context.close();
  });

  it('asks before replacing a plan with bindings and says what happens to them', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, '#/concerts/4/seats');
    await page.getByRole('heading', { name: 'Import a seat plan' }).waitFor();
    await stack.server.store.bindings.bindSeat(4, 0, 'ask-stick');
    await page.getByLabel('Or paste the CSV here').fill('A,1,1,5\n');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('button', { name: 'Apply this plan' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('1 keep their seat');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect((await stack.server.store.concerts.listSeats(4)).length).toBeGreaterThan(5);
    await context.close();
  });
});

describe('content', () => {
  it('publishes a notice through the live preview and the app shows it', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, '#/content/notice');
    await page
      .getByLabel('HTML')
      .fill('<h3>Doors open at six</h3><script>window.hacked=1</script><a href="https://x.example">map</a>');
    const preview = page.getByRole('region', { name: 'As the app shows it' });
    await expect.poll(() => preview.locator('h3').textContent()).toBe('Doors open at six');
    expect(await preview.locator('script').count()).toBe(0);
    expect(await preview.locator('a').getAttribute('href')).toBeNull();
    // A sign-in in another tab replaces the session (and its CSRF token) under this page.
    const again = await context.request.post(`${stack.url}/admin/login`, {
      form: { token: TOKEN },
      maxRedirects: 0,
    });
    expect(again.status()).toBe(303);
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Published. The app shows it now.');
    await expectAccessible(page);

    const app = await context.newPage();
    await app.goto(`${stack.url}/?stick=virtual#/announcement`);
    const card = app.getByTestId('announcement-card');
    await expect.poll(() => card.locator('h3').textContent(), { timeout: 15_000 }).toBe('Doors open at six');
    await context.close();
  });
});

describe('firmware', () => {
  it('refuses a bad HEX file with the converter message, publishes a good one as the default', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, '#/firmware');
    const picker = page.getByLabel('Intel HEX file');
    await picker.setInputFiles({
      name: 'bad.hex',
      mimeType: 'text/plain',
      buffer: Buffer.from(':10000000ZZ\n'),
    });
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('This HEX file cannot be used: hex file contains invalid characters {10000000ZZ}');
    expect(await page.getByRole('button', { name: 'Upload' }).isDisabled()).toBe(true);

    const hex = toIntelHex(
      new Uint8Array(300).map((_, i) => i & 0xff),
      0x8000,
    );
    await picker.setInputFiles({ name: 'stick-2.0.hex', mimeType: 'text/plain', buffer: Buffer.from(hex) });
    await expect.poll(() => page.locator('.facts').textContent()).toContain('300 bytes');
    expect(await page.locator('.facts').textContent()).toContain('0x00008000 – 0x0000812B');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Firmware release stored.');
    const row = page.getByRole('row', { name: /stick-2\.0/ });
    await row.getByRole('button', { name: 'Publish' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => row.textContent()).toContain('Default firmware');
    expect(await (await fetch(`${stack.url}/ota/BLE_mini.hex`)).text()).toBe(hex);
    await expectAccessible(page);
    await context.close();
  });
});

describe('bindings and the doors-open dashboard', () => {
  it('releases a binding after asking, and the audit log shows it', async () => {
    await stack.server.store.bindings.bindSeat(2, 3, 'release-me-01');
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, '#/concerts/2/bindings');
    await page.getByLabel('Device id').fill('release-me');
    await page.getByRole('button', { name: 'Search' }).click();
    const row = page.getByRole('row', { name: /release-me-01/ });
    await row.getByRole('button', { name: 'Release' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Release' }).click();
    await expect.poll(() => status(page).textContent()).toMatch(/was released\.$/);
    await expect.poll(() => page.locator('.audit').textContent()).toContain('binding.release');
    expect(
      await stack.server.store.bindings.listBindings({ concertId: 2, deviceId: 'release-me-01' }),
    ).toEqual([]);
    await expectAccessible(page);
    await context.close();
  });

  it('counts a binding made through the app on a phone-sized dashboard without a reload', async () => {
    // The app opens the concert at the head of its list.
    const first = (await stack.server.store.concerts.listConcerts(0, 1)).list[0]!;
    const { context, page } = await newPage(browser, { viewport: PHONE });
    await signIn(page, stack.url, `#/concerts/${first.id}/dashboard`);
    const total = page.getByTestId('bound-total');
    await expect.poll(() => page.locator('.live.on').count()).toBe(1);
    const before = Number((await total.textContent())!.replace(/\D/g, ''));
    await expectAccessible(page);

    const fan = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 360, height: 690 },
      hasTouch: true,
    });
    fan.setDefaultTimeout(15_000);
    const app = await fan.newPage();
    const screen = (id: string) => app.locator('section.nv-screen:not([hidden])').getByTestId(id);
    await app.goto(`${stack.url}/?stick=virtual#/faguangwu`);
    await expect.poll(() => screen('faguangwu').getAttribute('data-status'), { timeout: 10_000 }).toBe('2');
    await screen('to-concerts').click();
    await expect.poll(() => screen('concert-card').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await screen('register-seat').click();
    await expect
      .poll(() => screen('concert-header').getAttribute('data-loaded'), { timeout: 10_000 })
      .toBe('true');
    await screen('seat-section').click();
    await app.getByTestId('picker-confirm').click();
    await screen('bind-seat').click();
    // The binding is posted before the seat data goes to the stick: the dashboard counts it meanwhile.
    await expect.poll(() => total.textContent(), { timeout: 20_000 }).toBe(String(before + 1));
    await fan.close();
    await page.getByRole('heading', { name: 'New bindings per section and ten minutes' }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'console-dashboard-phone');
    await context.close();
  });
});

describe('check-in points', () => {
  it('adds a point with its stamp picture and this device position, and prints every point code', async () => {
    const context = await browser.newContext({
      locale: 'en-GB',
      viewport: LAPTOP,
      geolocation: { latitude: 35.7056, longitude: 139.7519, accuracy: 5 },
      permissions: ['geolocation'],
    });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await signIn(page, stack.url, '#/checkin-points');
    await page.getByRole('button', { name: 'New check-in point' }).click();
    await page.getByLabel('Name').fill('Gate 22');
    await page.getByLabel('Venue').fill('Tokyo Dome');
    await page.getByRole('button', { name: 'Use this device’s position' }).click();
    await expect.poll(() => page.getByLabel('Latitude').inputValue()).toBe('35.705600');
    await page
      .getByLabel('Stamp picture')
      .setInputFiles({ name: 'stamp.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => page.locator('.status.ok').first().textContent()).toMatch(/^Uploaded/);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: /Gate 22/ }).waitFor();
    const points = await stack.server.store.checkins.listCheckinPoints();
    expect(points.find((p) => p.name === 'Gate 22')).toMatchObject({
      latitude: 35.7056,
      longitude: 139.7519,
    });
    await page.getByRole('link', { name: 'Show codes' }).click();
    await expect.poll(() => page.locator('.label').count()).toBe(points.length);
    await expectAccessible(page);
    await context.close();
  });
});

describe('catalogue', () => {
  it('renames a track and hides it from the app', async () => {
    const { context, page } = await newPage(browser);
    await signIn(page, stack.url, '#/catalogue/music');
    const [first] = (await stack.server.store.catalogue.listMusic(0, 1)).list;
    await page
      .getByRole('row')
      .filter({ hasText: first!.title })
      .getByRole('button', { name: 'Edit' })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Title').fill('Encore (live)');
    await dialog.getByLabel('Shown in the app').uncheck();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: /Encore \(live\)/ }).waitFor();
    const fan = (await (await fetch(`${stack.url}/api/v1/mp3/list?page=1&pageSize=50&status=1`)).json()) as {
      data: { list: { ID: number }[] };
    };
    expect(fan.data.list.some((t) => t.ID === first!.id)).toBe(false);
    await expectAccessible(page);
    await context.close();
  });
});

describe('laptop layout', () => {
  it('has every section in the navigation and passes the scan on each', async () => {
    const { context, page } = await newPage(browser, { viewport: LAPTOP });
    await signIn(page, stack.url);
    for (const name of ['Content', 'Catalogue', 'Check-in points', 'Firmware', 'Audit log', 'Concerts']) {
      await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
      await page.getByRole('heading', { level: 1, name }).waitFor();
      await expectAccessible(page);
    }
    await context.close();
  });
});
