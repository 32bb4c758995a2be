import { toIntelHex } from '@neon-verse/server/domain/firmware';
import type { Route } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { test } from './fixture.ts';
import { concertAt, expectAccessible, LAPTOP, PHONE, screenshot, TOKEN } from './harness.ts';
import { ConsolePage } from './pages.ts';

vi.setConfig({ testTimeout: 60_000 });

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('signing in', () => {
  test('refuses a wrong token, signs in with the right one, on a phone and in Chinese', async ({
    stack,
    newPage,
  }) => {
    const admin = new ConsolePage(await newPage({ viewport: PHONE }), stack.url);
    const { page } = admin;
    await page.goto(`${stack.url}/admin`);
    await admin.submitToken('not-the-token-123');
    await expect.poll(() => admin.alert.textContent()).toBe('Wrong organiser token.');
    await expectAccessible(page);
    await screenshot(page, 'console-login-phone');
    await admin.submitToken(TOKEN);
    await page.getByRole('heading', { name: 'Concerts' }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'console-concerts-phone');
    await page.context().close();

    const zh = await newPage({ locale: 'zh-CN' });
    await zh.goto(`${stack.url}/admin/`);
    await zh.getByLabel('主办方令牌').waitFor();
  });
});

describe('a new concert from the console', () => {
  test('creates a concert with its cover, venue time and title break; imports a bad plan, then a good one; prints a section', async ({
    stack,
    signedIn,
  }) => {
    const admin = await signedIn();
    const { page } = admin;
    await page.getByRole('link', { name: 'New concert' }).click();
    await page.getByLabel('Title').fill('Summer Night\nTokyo Dome');
    await page.getByLabel('Start, in the venue’s local time').fill('2027-08-01T18:30');
    await page.getByLabel('Time zone').fill('Asia/Tokyo');
    await page.getByLabel('Description').fill('Doors 17:00');
    await page
      .getByLabel('Cover picture')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => admin.status.textContent()).toMatch(/^Uploaded/);
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('heading', { name: /Summer Night/ }).waitFor();
    await expect.poll(() => page.locator('main').textContent()).toContain('18:30 (Asia/Tokyo · UTC+09:00)');
    const id = Number(/#\/concerts\/(\d+)/.exec(page.url())![1]);
    const stored = (await stack.server.store.concerts.getConcert(id))!;
    expect(stored).toMatchObject({
      title: 'Summer Night\\nTokyo Dome',
      startTime: '2027-08-01T18:30:00.000+09:00',
    });
    expect(stored.coverImg).toMatch(/^media\/uploads\/cover\//);
    await admin.expectAccessible();

    // Create leads on to the seat plan, the next step.
    expect(new URL(page.url()).hash).toBe(`#/concerts/${id}/seats`);
    await page.getByLabel('Or paste the CSV here').fill('section,row,seat\nArena,1,1\nArena,1\nArena,1,1\n');
    await page.getByRole('button', { name: 'Check' }).click();
    await expect.poll(() => admin.alert.textContent()).toContain('Line 3: expected 3 fields');
    await expect
      .poll(() => admin.alert.textContent())
      .toContain('Line 4: this seat is already listed on line 2');
    expect(await stack.server.store.concerts.listSections(id)).toEqual([]);

    await page
      .getByLabel('Or paste the CSV here')
      .fill('section,row,first,last\nArena,1,1,12\nArena,2,1,12\nStand,1,1,8\n');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('heading', { name: '32 seats in 2 sections' }).waitFor();
    await admin.expectAccessible();
    await page.getByRole('button', { name: 'Apply this plan' }).click();
    await expect.poll(() => admin.status.textContent()).toMatch(/^Seat plan with 32 seats applied in/);
    expect(await stack.server.store.concerts.listSections(id)).toEqual(['Arena', 'Stand']);

    await page.getByRole('link', { name: 'Seat codes' }).click();
    await page.getByRole('combobox', { name: 'Section' }).selectOption({ label: 'Stand (8 seats)' });
    await expect.poll(() => page.getByTestId('code-label').count()).toBe(8);
    expect(await page.getByTestId('code-label').locator('figcaption').first().textContent()).toBe(
      'Stand · row 1 · seat 1No. 25',
    );
    await admin.expectAccessible();
    await page.emulateMedia({ media: 'print' });
    expect(await page.getByRole('banner').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
    const pdf = await page.pdf({ format: 'A4' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    await screenshot(page, 'console-seat-codes-print');
  });

  test('names the time zone: summer time is right for the date, venue and city are kept', async ({
    stack,
    signedIn,
  }) => {
    const admin = await signedIn('#/concerts/new');
    const { page } = admin;
    await page.getByLabel('Title').fill('Spring Tour\nLisbon');
    await page.getByLabel('Venue', { exact: true }).fill('Altice Arena');
    await page.getByLabel('City').fill('Lisbon');
    await page.getByRole('button', { name: 'Second line from venue and city' }).click();
    expect(await page.getByLabel('Title').inputValue()).toBe('Spring Tour\nAltice Arena, Lisbon');
    await page.getByLabel('Title').fill('Spring Tour\nLisbon');
    await page.getByLabel('Time zone').fill('Europe/Lisbon');
    const start = page.getByLabel('Start, in the venue’s local time');
    // Lisbon moves to summer time in the night to Sunday 28 March 2027.
    await start.fill('2027-03-27T20:00');
    await page.getByText('UTC+00:00 on that date, summer time included.').waitFor();
    await start.fill('2027-03-28T20:00');
    await page.getByText('UTC+01:00 on that date, summer time included.').waitFor();
    await admin.expectAccessible();
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('heading', { name: /Spring Tour/ }).waitFor();
    await expect
      .poll(() => page.locator('main').textContent())
      .toContain('20:00 (Europe/Lisbon · UTC+01:00)');
    const id = Number(/#\/concerts\/(\d+)/.exec(page.url())![1]);
    expect((await stack.server.store.concerts.getConcert(id))!.startTime).toBe(
      '2027-03-28T20:00:00.000+01:00',
    );
    expect(await stack.server.store.venues.get(id)).toEqual({
      venue: 'Altice Arena',
      city: 'Lisbon',
      timeZone: 'Europe/Lisbon',
    });
    await page.getByRole('link', { name: 'Details' }).click();
    await page.getByLabel('Time zone').fill('Mars/Olympus');
    await page.getByText('Not a known time zone name.').waitFor();
  });

  test('names an empty file and one that is not text; counts one error as one', async ({
    stack,
    signedIn,
  }) => {
    const c = await stack.server.store.concerts.addConcert({
      title: 'Files',
      coverImg: '',
      startTime: '2027-06-01T19:00:00.000+02:00',
      description: '',
    });
    const admin = await signedIn(`#/concerts/${c.id}/seats`);
    const { page } = admin;
    const file = page.getByLabel('CSV file');
    await file.setInputFiles({ name: 'plan.csv', mimeType: 'text/csv', buffer: Buffer.alloc(0) });
    await expect.poll(() => admin.alert.textContent()).toBe('plan.csv is empty: it lists no seats.');
    const xlsx = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, 0x08, 0x00]);
    await file.setInputFiles({ name: 'plan.xlsx', mimeType: 'application/octet-stream', buffer: xlsx });
    await expect.poll(() => admin.alert.textContent()).toMatch(/^plan\.xlsx is not a text file\./);
    expect(await page.getByLabel('Or paste the CSV here').inputValue()).toBe('');
    await file.setInputFiles({ name: 'plan.csv', mimeType: 'text/csv', buffer: Buffer.from('A,1,1\nA,1\n') });
    await page.getByRole('button', { name: 'Check' }).click();
    await expect
      .poll(() => admin.alert.textContent())
      .toContain('The plan has 1 error; nothing was changed.');
  });

  test('asks before replacing a plan with bindings and says what happens to them', async ({
    stack,
    signedIn,
  }) => {
    const admin = await signedIn('#/concerts/4/seats');
    const { page } = admin;
    await page.getByRole('heading', { name: 'Import a seat plan' }).waitFor();
    await stack.server.store.bindings.bindSeat(4, 0, 'ask-stick');
    await page.getByLabel('Or paste the CSV here').fill('A,1,1,5\n');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('button', { name: 'Apply this plan' }).click();
    await expect.poll(() => admin.dialog.textContent()).toContain('1 keep their seat');
    await admin.expectAccessible();
    await admin.dialog.getByRole('button', { name: 'Cancel' }).click();
    expect((await stack.server.store.concerts.listSeats(4)).length).toBeGreaterThan(5);
  });
});

describe('concert pages', () => {
  test('another concert opened in place shows nothing of the one before until it loads', async ({
    stack,
    signedIn,
  }) => {
    const [a, b] = [await concertAt(stack, 0), await concertAt(stack, 1)];
    const admin = await signedIn(`#/concerts/${a.id}/details`);
    const { page } = admin;
    await page.getByLabel('Title').waitFor();
    const reached = new Promise<Route>((resolve) => {
      void page.route(new RegExp(`/admin/api/concerts/${b.id}(\\?|$)`), resolve);
    });
    await page.evaluate((id) => {
      location.hash = `#/concerts/${id}/details`;
    }, b.id);
    const held = await reached;
    // While B loads, the page says so and holds no form of A's to edit under B's address.
    await page.locator('main [aria-busy="true"]').waitFor();
    expect(await page.getByLabel('Title').count()).toBe(0);
    await held.continue();
    await expect.poll(() => page.getByLabel('Title').inputValue()).toBe(b.title.replaceAll('\\n', '\n'));
  });
});

describe('content', () => {
  test('publishes a notice through the live preview and the app shows it', async ({ stack, signedIn }) => {
    const admin = await signedIn('#/content/notice');
    const { page } = admin;
    await page
      .getByLabel('HTML')
      .fill('<h3>Doors open at six</h3><script>window.hacked=1</script><a href="https://x.example">map</a>');
    const preview = page.getByRole('region', { name: 'As the app shows it' });
    await expect.poll(() => preview.locator('h3').textContent()).toBe('Doors open at six');
    expect(await preview.locator('script').count()).toBe(0);
    expect(await preview.locator('a').getAttribute('href')).toBeNull();
    // Typed as an organiser types: no refused inline handler lands in the page's log.
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    const html = page.getByLabel('HTML');
    await html.fill('');
    await html.pressSequentially('<p onclick="x()">Gate 4</p><svg onload="y()"></svg>');
    await expect.poll(() => preview.locator('p').textContent()).toBe('Gate 4');
    expect(logged.filter((l) => /inline event handler/.test(l))).toEqual([]);
    await html.fill('<h3>Doors open at six</h3>');
    // A sign-in in another tab replaces the session (and its CSRF token) under this page.
    const again = await page.context().request.post(`${stack.url}/admin/login`, {
      form: { token: TOKEN },
      maxRedirects: 0,
    });
    expect(again.status()).toBe(303);
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => admin.status.textContent()).toBe('Published. The app shows it now.');
    await admin.expectAccessible();

    const app = await page.context().newPage();
    await app.goto(`${stack.url}/?stick=virtual#/announcement`);
    const card = app.getByTestId('announcement-card');
    await expect.poll(() => card.locator('h3').textContent(), { timeout: 15_000 }).toBe('Doors open at six');
  });
});

describe('firmware', () => {
  test('refuses a bad HEX file with the converter message, publishes a good one as the default', async ({
    stack,
    signedIn,
  }) => {
    const admin = await signedIn('#/firmware');
    const { page } = admin;
    const picker = page.getByLabel('Intel HEX file');
    await picker.setInputFiles({
      name: 'bad.hex',
      mimeType: 'text/plain',
      buffer: Buffer.from(':10000000ZZ\n'),
    });
    await expect
      .poll(() => admin.alert.textContent())
      .toBe('This HEX file cannot be used: line 1 holds characters other than the digits 0-9 and A-F');
    expect(await page.getByRole('button', { name: 'Upload' }).isDisabled()).toBe(true);

    const hex = toIntelHex(
      new Uint8Array(300).map((_, i) => i & 0xff),
      0x8000,
    );
    await picker.setInputFiles({ name: 'stick-2.0.hex', mimeType: 'text/plain', buffer: Buffer.from(hex) });
    await expect.poll(() => page.getByTestId('hex-facts').textContent()).toContain('300 bytes');
    expect(await page.getByTestId('hex-facts').textContent()).toContain('0x00008000 – 0x0000812B');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => admin.status.textContent()).toBe('Firmware release stored.');
    const row = page.getByRole('row', { name: /stick-2\.0/ });
    await admin.confirmRowAction(row, 'Publish');
    await expect.poll(() => row.textContent()).toContain('Default firmware');
    expect(await (await fetch(`${stack.url}/ota/BLE_mini.hex`)).text()).toBe(hex);
    await admin.expectAccessible();

    // The same image again is flagged, may still be stored, and, never published, deleted.
    await picker.setInputFiles({ name: 'again.hex', mimeType: 'text/plain', buffer: Buffer.from(hex) });
    await expect
      .poll(() => admin.alert.textContent())
      .toBe('This is the same firmware image (same SHA-256) as the release stick-2.0.');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => admin.status.textContent()).toBe('Firmware release stored.');
    const again = page.getByRole('row', { name: /again/ });
    await expect.poll(() => again.textContent()).toContain('(same image as another release)');
    // A refusal replaces the earlier success.
    await picker.setInputFiles({ name: 'bad.hex', mimeType: 'text/plain', buffer: Buffer.from('hello\n') });
    await expect.poll(() => admin.alert.textContent()).toContain('line 1 does not start with a colon');
    expect(await admin.status.count()).toBe(0);
    await admin.confirmRowAction(again, 'Delete');
    await expect.poll(() => again.count()).toBe(0);
    expect(await row.getByRole('button', { name: 'Delete' }).count()).toBe(0);
  });

  test('a file picked while the last one is still read keeps its own verdict', async ({ signedIn }) => {
    const admin = await signedIn('#/firmware');
    const { page } = admin;
    // The first file's read is held until the test lets it go; after it, two message-channel tasks
    // (React renders an update made outside an event in a task of its own, queued once the read's
    // microtasks have run).
    await page.evaluate(() => {
      const text = Blob.prototype.text;
      let first = true;
      Blob.prototype.text = function (this: Blob) {
        const read = text.call(this);
        if (!first) return read;
        first = false;
        return new Promise<string>((resolve) => {
          (globalThis as { releaseRead?: () => Promise<void> }).releaseRead = async () => {
            resolve(await read);
            const task = () =>
              new Promise<void>((done) => {
                const c = new MessageChannel();
                c.port1.onmessage = () => done();
                c.port2.postMessage(0);
              });
            await task();
            await task();
          };
        });
      };
    });
    const picker = page.getByLabel('Intel HEX file');
    await picker.setInputFiles({ name: 'bad.hex', mimeType: 'text/plain', buffer: Buffer.from('hello\n') });
    const good = toIntelHex(new Uint8Array(64), 0);
    await picker.setInputFiles({ name: 'good.hex', mimeType: 'text/plain', buffer: Buffer.from(good) });
    await expect.poll(() => page.getByTestId('hex-facts').textContent()).toContain('64 bytes');
    await page.evaluate(() => (globalThis as { releaseRead?: () => Promise<void> }).releaseRead!());
    expect(await admin.alert.count()).toBe(0);
    expect(await page.getByTestId('hex-facts').textContent()).toContain('64 bytes');
    expect(await page.getByRole('button', { name: 'Upload' }).isDisabled()).toBe(false);
  });
});

describe('bindings and the doors-open dashboard', () => {
  test('releases a binding after asking, and the audit log shows it', async ({ stack, signedIn }) => {
    await stack.server.store.bindings.bindSeat(2, 3, 'release-me-01');
    const admin = await signedIn('#/concerts/2/bindings');
    const { page } = admin;
    await page.getByLabel('Device id').fill('release-me');
    // The unfiltered list, shown until the search answers, holds the same row.
    const answered = page.waitForResponse((r) => r.url().includes('/bindings?device=release-me'));
    await page.getByRole('button', { name: 'Search' }).click();
    await answered;
    await page.locator('table[aria-busy="false"]').waitFor();
    await admin.confirmRowAction(page.getByRole('row', { name: /release-me-01/ }), 'Release');
    await expect.poll(() => admin.status.textContent()).toMatch(/was released\.$/);
    await expect.poll(() => page.getByTestId('audit-list').textContent()).toContain('Binding released');
    expect(
      await stack.server.store.bindings.listBindings({ concertId: 2, deviceId: 'release-me-01' }),
    ).toEqual([]);
    await admin.expectAccessible();
  });

  test('finds a stick by the end of its id; a refused move keeps what was typed', async ({
    stack,
    signedIn,
  }) => {
    await stack.server.store.bindings.bindSeat(2, 20, 'ZR-STICK-00A7F3');
    await stack.server.store.bindings.bindSeat(2, 21, 'ZR-STICK-00B001');
    const taken = (await stack.server.store.concerts.getSeatByIndex(2, 21))!;
    const free = (await stack.server.store.concerts.getSeatByIndex(2, 25))!;
    const admin = await signedIn('#/concerts/2/bindings');
    const { page } = admin;
    // The unfiltered list stays shown, marked busy, until the search answers: the search is sent from
    // the render that marked it, so once it is answered an unmarked table shows its rows.
    await page.getByLabel('Device id').fill('a7f3');
    const answered = page.waitForResponse((r) => r.url().includes('/bindings?device=a7f3'));
    await page.getByRole('button', { name: 'Search' }).click();
    await answered;
    await page.locator('table[aria-busy="false"]').waitFor();
    const row = page.getByRole('row', { name: /ZR-STICK-00A7F3/ });
    expect(await row.count()).toBe(1);
    expect(await page.getByRole('row', { name: /ZR-STICK-00B001/ }).count()).toBe(0);
    await row.getByRole('button', { name: 'Move' }).click();
    const seat = admin.dialog.getByLabel('Seat', { exact: true });
    await admin.dialog.getByLabel('Row').fill(taken.row);
    await seat.fill(taken.seat);
    await admin.dialog.getByRole('button', { name: 'Move' }).click();
    await admin.dialog.getByRole('alert').waitFor();
    expect(await seat.inputValue()).toBe(taken.seat);
    await admin.expectAccessible();
    await admin.dialog.getByLabel('Row').fill(free.row);
    await seat.fill(free.seat);
    await admin.dialog.getByRole('button', { name: 'Move' }).click();
    await expect.poll(() => admin.status.textContent()).toBe('The binding of ZR-STICK-00A7F3 was moved.');
    const [now] = await stack.server.store.bindings.listBindings({
      concertId: 2,
      deviceId: 'ZR-STICK-00A7F3',
    });
    expect(now).toMatchObject({ seatIndex: 25 });
  });

  test('counts a binding made through the app on a phone-sized dashboard without a reload', async ({
    stack,
    signedIn,
    newPage,
  }) => {
    // The app opens the concert at the head of its list.
    const first = await concertAt(stack, 0);
    const admin = await signedIn(`#/concerts/${first.id}/dashboard`, { viewport: PHONE });
    const { page } = admin;
    const total = page.getByTestId('bound-total');
    await expect.poll(() => page.locator('[data-live="on"]').count()).toBe(1);
    const before = Number((await total.textContent())!.replace(/\D/g, ''));
    // The key numbers are on the phone's first screen.
    const box = (await total.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(844);
    expect(await page.getByTestId('made-recently').isVisible()).toBe(true);
    await admin.expectAccessible();

    const app = await newPage({ locale: 'en-US', viewport: { width: 360, height: 690 }, hasTouch: true });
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
    // The picker's wheels fill from the server's plan: confirmed before they have, it picks no seat
    // and Bind only asks for one. The first seat centred and no request in flight say they have.
    const seatWheel = app.getByTestId('wheel-Seat').locator('[aria-selected=true]');
    await expect.poll(() => seatWheel.textContent(), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => app.getByTestId('loading-overlay').count(), { timeout: 10_000 }).toBe(0);
    await app.getByTestId('picker-confirm').click();
    await expect.poll(() => screen('seat-seat').textContent(), { timeout: 10_000 }).toBe('1');
    await screen('bind-seat').click();
    // The binding is posted before the seat data goes to the stick: the dashboard counts it meanwhile.
    await expect.poll(() => total.textContent(), { timeout: 20_000 }).toBe(String(before + 1));
    await app.context().close();
    await page.getByRole('heading', { name: 'New bindings per section and ten minutes' }).waitFor();
    // Every ten minutes from the first binding to now is a row, telling made and still held apart.
    await expect
      .poll(() => page.getByTestId('slots').locator('li').last().textContent())
      .toMatch(/\d+ made · \d+ held$/);
    await admin.expectAccessible();
    await screenshot(page, 'console-dashboard-phone');
  });
});

describe('check-in points', () => {
  test('adds a point with its stamp picture and this device position, and prints every point code', async ({
    stack,
    signedIn,
  }) => {
    const admin = await signedIn('#/checkin-points', {
      geolocation: { latitude: 35.7056, longitude: 139.7519, accuracy: 5 },
      permissions: ['geolocation'],
    });
    const { page } = admin;
    await page.getByRole('button', { name: 'New check-in point' }).click();
    await page.getByLabel('Name').fill('Gate 22');
    await page.getByLabel('Venue').fill('Tokyo Dome');
    await page.getByRole('button', { name: 'Use this device’s position' }).click();
    await expect.poll(() => page.getByLabel('Latitude').inputValue()).toBe('35.705600');
    await page
      .getByLabel('Stamp picture')
      .setInputFiles({ name: 'stamp.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => admin.status.first().textContent()).toMatch(/^Uploaded/);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: /Gate 22/ }).waitFor();
    const points = await stack.server.store.checkins.listCheckinPoints();
    expect(points.find((p) => p.name === 'Gate 22')).toMatchObject({
      latitude: 35.7056,
      longitude: 139.7519,
    });
    await page.getByRole('link', { name: 'Show codes' }).click();
    await expect.poll(() => page.getByTestId('code-label').count()).toBe(points.length);
    await admin.expectAccessible();
  });
});

describe('catalogue', () => {
  test('renames a track and hides it from the app', async ({ stack, signedIn }) => {
    const admin = await signedIn('#/catalogue/music');
    const { page } = admin;
    const [first] = (await stack.server.store.catalogue.listMusic(0, 1)).list;
    await page
      .getByRole('row')
      .filter({ hasText: first!.title })
      .getByRole('button', { name: 'Edit' })
      .click();
    await admin.dialog.getByLabel('Title').fill('Encore (live)');
    await admin.dialog.getByLabel('Shown in the app').uncheck();
    await admin.dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: /Encore \(live\)/ }).waitFor();
    const fan = (await (await fetch(`${stack.url}/api/v1/mp3/list?page=1&pageSize=50&status=1`)).json()) as {
      data: { list: { ID: number }[] };
    };
    expect(fan.data.list.some((t) => t.ID === first!.id)).toBe(false);
    await admin.expectAccessible();
  });
});

describe('audit log', () => {
  test('names actions in words, shows what changed, filters and exports', async ({ stack, signedIn }) => {
    const c = await stack.server.store.concerts.addConcert({
      title: 'Audited',
      coverImg: '',
      startTime: '2027-06-01T19:00:00.000+02:00',
      description: 'Doors 18:00',
    });
    const admin = await signedIn(`#/concerts/${c.id}/details`);
    const { page } = admin;
    await page.getByLabel('Description').fill('Doors 17:30');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => admin.status.textContent()).toBe('Saved.');
    await admin.openSection('Audit log');
    await page.getByRole('combobox', { name: 'Concert' }).selectOption({ label: 'Audited' });
    await page.getByLabel('Action').selectOption({ label: 'Concert changed' });
    // The list shown before the filter also names this change: wait for the filtered answer.
    const filtered = page.waitForResponse(
      (r) => r.url().includes('/api/audit?') && r.url().includes('action='),
    );
    await page.getByRole('button', { name: 'Filter' }).click();
    await filtered;
    const entries = page.getByTestId('audit-list').locator('li');
    await expect.poll(() => entries.count()).toBe(1);
    const entry = entries.first();
    expect(await entry.textContent()).toContain('Concert changed');
    await entry.getByText('Before and after').click();
    const row = entry.getByRole('row', { name: /description/ });
    expect(await row.textContent()).toBe('descriptionDoors 18:00Doors 17:30');
    expect(await entry.getByRole('row').count()).toBe(1);
    expect(await entry.locator('time').textContent()).toMatch(/UTC|GMT/);
    const csvHref = await page.getByRole('link', { name: 'Export as CSV' }).getAttribute('href');
    const csv = await page.context().request.get(`${stack.url}${csvHref}`);
    const lines = (await csv.text()).trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(`,concert.update,${c.id},concert ${c.id},`);
    await admin.expectAccessible();
  });
});

describe('laptop layout', () => {
  test('has every section in the navigation and passes the scan on each', async ({ signedIn }) => {
    const admin = await signedIn('', { viewport: LAPTOP });
    for (const name of ['Content', 'Catalogue', 'Check-in points', 'Firmware', 'Audit log', 'Concerts']) {
      await admin.openSection(name);
      await admin.expectAccessible();
    }
  });
});

describe('keyboard', () => {
  test('signs in, moves between sections, asks and answers a dialog without a mouse', async ({
    stack,
    newPage,
  }) => {
    const page = await newPage();
    await page.goto(`${stack.url}/admin/`);
    await page.getByLabel('Organiser token').focus();
    await page.keyboard.type(TOKEN);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    // Tab from the page's start reaches the navigation; Enter follows a link.
    const content = page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Content' });
    for (let i = 0; i < 10 && !(await content.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Content' }).waitFor();
    // A changed form, then a move: the question takes the focus, Escape keeps the changes.
    await page.getByLabel('Title').focus();
    await page.keyboard.type(' (draft)');
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Audit log' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Leave without saving?' }).waitFor();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByLabel('Title').inputValue()).toMatch(/ \(draft\)$/);
  });
});

describe('languages', () => {
  test.for([
    ['한국어', 'ko-KR', '공연', '로그아웃'],
    ['日本語', 'ja-JP', '公演', 'ログアウト'],
    ['中文', 'zh-CN', '演唱会', '退出'],
  ] as const)('speaks %s', async ([language, lang, concerts, signOut], { signedIn }) => {
    const admin = await signedIn();
    const { page } = admin;
    await page.getByLabel('Language').selectOption({ label: language });
    await page.getByRole('heading', { level: 1, name: concerts }).waitFor();
    await page.getByRole('button', { name: signOut }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe(lang);
    await admin.expectAccessible();
  });
});
