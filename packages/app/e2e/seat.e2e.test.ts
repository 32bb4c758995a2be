import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect } from 'vitest';
import { test as base, type Camera, type Phone } from './harness/fixture.ts';
import { type Stack, screenOf, screenshot, shellCached } from './harness/index.ts';
import {
  chooseSeat,
  connectAndOpenList,
  firstConcert,
  openBindingHistory,
  openConcert,
  openConcertList,
  openSeatScanner,
  pickerIdle,
  SENT,
  seatBlock,
  seatShown,
  wheelCentre,
} from './pages/concertPages.ts';
import {
  ACTION_TIMEOUT,
  bar,
  errorToast,
  pref,
  queryOf,
  requestsTo,
  onTop as screen,
} from './pages/phone.ts';
import { stickDo, stickDropAfterWrites, stickView } from './pages/stickPages.ts';

/** Polls wait this long: a busy machine runs several browsers at once. */
const POLL_MS = 8000;

/** The seat tests drag and swipe: a phone with a touch screen. */
const TOUCH = { hasTouch: true, actionTimeout: ACTION_TIMEOUT } as const;

/** `page`: a fresh touch phone on the file's browser. */
const test = base.extend('page', async ({ browser, phone }) => phone(browser, TOUCH));

/**
 * Records, inside the page, every percentage the transfer dialog renders (a poll from here misses
 * the quick first ones on a busy machine). The returned function waits for the dialog to come and
 * go, then gives the texts seen, in order.
 */
async function recordPercent(page: Page): Promise<() => Promise<string[]>> {
  type Seen = { __percents: string[] };
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as Seen).__percents = seen;
    const look = () => {
      const text = document.querySelector('[data-testid=transfer-percent]')?.textContent;
      if (text != null && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return async () => {
    const dialog = page.getByTestId('transfer-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    return page.evaluate(() => (globalThis as unknown as Seen).__percents);
  };
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 12 });
  await page.mouse.up();
}

/** Waits until the bottom sheet's opening animation has finished, so boxes measured now hold. */
async function sheetSettled(page: Page): Promise<void> {
  await page
    .getByTestId('sheet')
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

async function touchDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let i = 1; i <= 12; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 12;
    const y = from[1] + ((to[1] - from[1]) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('concert list', () => {
  test('asks for pages 0, 1, 2 on load-more (mouse and touch), never on pull-down, and moves by swipes', async ({
    stack,
    page,
  }) => {
    const pages: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/v1/ccert/concert')
        pages.push(`${u.searchParams.get('page')}/${u.searchParams.get('pageSize')}`);
    });
    const log = await openConcertList(page, stack.url, 10);
    expect(pages).toEqual(['0/10']);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'seat-concert-list');

    await drag(page, [180, 200], [180, 420]);
    await screen(page, 'pull-header').filter({ hasText: 'Refresh failed' }).waitFor();
    // Requests are reported in the order they leave: the next pull-up's page 1 coming right after
    // page 0 proves the pull-down asked for nothing.

    await drag(page, [180, 500], [180, 260]);
    await expect.poll(() => screen(page, 'concert-card').count(), { timeout: POLL_MS }).toBe(13);
    expect(pages).toEqual(['0/10', '1/10']);

    await touchDrag(page, [180, 520], [180, 260]);
    await expect.poll(() => pages, { timeout: POLL_MS }).toEqual(['0/10', '1/10', '2/10']);
    await expect
      .poll(() => screen(page, 'pull-loader').getAttribute('data-load-state'), { timeout: POLL_MS })
      .toBe('noMore');
    await screen(page, 'pull-footer').filter({ hasText: 'No more concerts' }).waitFor();
    // A pull-up after the last page asks for nothing: checked once the detail's own request has left.
    await drag(page, [180, 500], [180, 260]);

    // A swipe to the left moves one card on; the register button acts on the card shown.
    await drag(page, [280, 300], [60, 300]);
    await expect.poll(() => log.some((l) => l === 'index changed 1'), { timeout: POLL_MS }).toBe(true);
    const second = (await stack.server.store.concerts.listConcerts(0, 2)).list[1]!;
    const shown = page.locator(
      'section.nv-screen:not([hidden]) [data-testid=concert-card][data-current=true] [data-testid=card-title]',
    );
    // The log line comes from the carousel's event, before the render that marks the card current.
    await expect
      .poll(() => shown.textContent(), { timeout: POLL_MS })
      .toBe(second.title.replaceAll('\\n', '\n'));
    await screen(page, 'register-seat').click();
    await screen(page, 'concert-detail').waitFor();
    await expect
      .poll(() => screen(page, 'concert-title').textContent())
      .toBe(second.title.replaceAll('\\n', '\n'));
    expect(pages).toHaveLength(3);
    // Beside the cover, both marked lines (the city is the second) and the whole start time show.
    const clipped = await page.evaluate(() =>
      ['concert-title', 'concert-time'].filter((id) => {
        const el = document.querySelector<HTMLElement>(`section.nv-screen:not([hidden]) [data-testid=${id}]`);
        return !el || el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;
      }),
    );
    expect(clipped).toEqual([]);
  });

  test('hints that more may come, loads the next page on a swipe past the last card, and seats the stadium on page one', async ({
    stack,
    page,
  }) => {
    const pages = requestsTo(page, '/api/v1/ccert/concert?');
    await openConcertList(page, stack.url, 10);
    const footer = screen(page, 'pull-footer');
    await expect.poll(() => footer.getAttribute('data-shown')).toBe('true');
    expect(await footer.textContent()).toBe('Pull up to load more');
    const titles = await screen(page, 'card-title').allTextContents();
    expect(titles).toContain('Neon Verse Stadium Live\nSeoul');

    const current = () =>
      screen(page, 'concert-card').evaluateAll((cards) =>
        cards.findIndex((c) => c.getAttribute('data-current') === 'true'),
      );
    // The next swipe starts once the track has come to rest, as a fan's next swipe would.
    const rest = () =>
      screen(page, 'carousel').evaluate(
        (viewport) =>
          new Promise<void>((done) => {
            const track = viewport.firstElementChild as HTMLElement;
            let last = '';
            const frame = () => {
              const now = getComputedStyle(track).transform;
              if (now === last) done();
              else {
                last = now;
                requestAnimationFrame(() => requestAnimationFrame(frame));
              }
            };
            frame();
          }),
      );
    for (let i = 1; i < 10; i++) {
      await drag(page, [280, 300], [60, 300]);
      await expect.poll(current, { timeout: POLL_MS }).toBe(i);
      await rest();
    }
    expect(pages).toHaveLength(1);
    // One swipe more, at the last card: the next page, as a pull-up would.
    await drag(page, [280, 300], [60, 300]);
    await expect.poll(() => screen(page, 'concert-card').count(), { timeout: POLL_MS }).toBe(13);
    expect(pages.map((u) => queryOf(u, 'page'))).toEqual(['0', '1']);
    await expect.poll(current, { timeout: POLL_MS }).toBe(9);
    await rest();
    // The cards that came can be swiped to.
    await drag(page, [280, 300], [60, 300]);
    await expect.poll(current, { timeout: POLL_MS }).toBe(10);
  });

  test("shows each concert at the venue's own time, with its minutes, wherever the phone is", async ({
    stack,
    browser,
    phone,
  }) => {
    const page = await phone(browser, { timezoneId: 'America/New_York' });
    await openConcertList(page, stack.url, 10);
    const times = await page.getByTestId('card-time').allTextContents();
    // Seoul 19:30+09:00, Shanghai 19:00+08:00, Los Angeles 20:00-07:00, London 19:45+01:00.
    expect(times).toEqual(
      expect.arrayContaining([
        '2027.03.14(Sun)  7:30PM',
        '2027.03.28(Sun)  7PM',
        '2027.06.26(Sat)  8PM',
        '2027.07.10(Sat)  7:45PM',
      ]),
    );
    // The title keeps its two lines, whole: the city is not cut off.
    const title = page.getByTestId('card-title').first();
    expect(await title.textContent()).toBe('Neon Verse World Tour\nSeoul');
    expect(
      await title.evaluate(
        (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
      ),
    ).toBe(true);
    // The landscape cover (16:10) sits in a box of its own shape, so nothing of it is cropped.
    const ratio = (box: { width: number; height: number } | null) => (box ? box.width / box.height : 0);
    expect(
      ratio(await page.getByTestId('concert-card').first().locator('img').last().boundingBox()),
    ).toBeCloseTo(1.6, 1);
    await screen(page, 'register-seat').click();
    await screen(page, 'concert-header').waitFor();
    expect(ratio(await screen(page, 'concert-header').locator('img').last().boundingBox())).toBeCloseTo(
      1.6,
      1,
    );
  });

  test('shows the empty text and no register button when there are no concerts', async ({
    emptyStack,
    page,
  }) => {
    await page.goto(`${emptyStack.url}/?stick=virtual#/conert.list`);
    await screen(page, 'empty-text').filter({ hasText: 'Nothing here yet!' }).waitFor();
    expect(await screen(page, 'register-seat').count()).toBe(0);
    await expect
      .poll(() => screen(page, 'pull-loader').getAttribute('data-load-state'), { timeout: POLL_MS })
      .toBe('noMore');
    await screenshot(page, 'seat-concert-list-empty');
  });

  test('without network: a clear bar and the list kept, then the last answers of list and detail', async ({
    stack,
    page,
  }) => {
    const first = await firstConcert(stack);
    await openConcertList(page, stack.url, 10);
    await openConcert(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // The reload below needs the shell from the service worker.
    await shellCached(page);
    await page.context().setOffline(true);
    // A page never fetched: the bar says so, the cards stay, and the page is asked for again later.
    await drag(page, [180, 500], [180, 260]);
    await bar(page, 'Network error, please try again').waitFor();
    expect(await screen(page, 'concert-card').count()).toBe(10);
    expect(await screen(page, 'pull-loader').getAttribute('data-load-state')).toBe('failed');
    // A fresh start with no network: the saved answers stand in.
    await page.reload();
    await expect.poll(() => screen(page, 'concert-card').count(), { timeout: POLL_MS }).toBe(10);
    await page.getByText('No network: showing the last saved data').first().waitFor();
    await screen(page, 'register-seat').click();
    await expect
      .poll(() => screen(page, 'concert-title').textContent(), { timeout: POLL_MS })
      .toBe(first.title.replaceAll('\\n', '\n'));
  });
});

describe('concert detail', () => {
  test('shows the placeholders while the concert has not arrived', async ({ stack, page }) => {
    await page.route('**/api/v1/ccert/concert_detail?**', () => {
      // never answered
    });
    await connectAndOpenList(page, stack.url);
    await openConcert(page, { loaded: false });
    expect(await screen(page, 'concert-title').textContent()).toBe('');
    expect(await screen(page, 'concert-time').textContent()).toBe('2023.09.23(Sat)  4:12PM');
    expect(await screen(page, 'concert-description').textContent()).toBe('');
    expect(await screen(page, 'cover').getAttribute('data-phase')).toBe('placeholder');
    expect(await screen(page, 'seat-section').textContent()).toBe('0');
    await screenshot(page, 'seat-detail-placeholders');
  });

  test('refuses a failing binding with "Bind Failed" (in the fan\'s language) and stores nothing', async ({
    stack,
    page,
  }) => {
    await page.route('**/api/v1/ccert/seat/binding', (r) => r.fulfill({ status: 500, body: 'boom' }));
    await connectAndOpenList(page, stack.url);
    await openConcert(page, { loaded: false });
    await chooseSeat(page);
    await screen(page, 'bind-seat').click();
    await errorToast(page, 'Binding failed').waitFor();
    expect(await page.getByTestId('transfer-dialog').count()).toBe(0);
    expect(await page.getByTestId('loading-overlay').count()).toBe(0);
    expect(await pref(page, 'bind_seat')).toBeNull();
  });

  test.for([
    ['a seat number above 100000', { seatNum: 100001 }, 'The seat number must be between 1 and 100000', true],
    ['no seat number', { rfNum: 1 }, 'The server gave an invalid seat number', true],
    ['no "data" at all', undefined, undefined, false],
  ] as const)('a binding answer with %s', async ([_name, data, message, stored], { stack, page }) => {
    const body = JSON.stringify({ code: 0, data, msg: 'ok' });
    await page.route('**/api/v1/ccert/seat/binding', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const downloads = requestsTo(page, '/getSeatBin');
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await connectAndOpenList(page, stack.url);
    await openConcert(page);
    await chooseSeat(page);
    await screen(page, 'bind-seat').click();
    if (message) await bar(page, message).waitFor();
    // The answer is logged as it is read, and the flow goes on (or stops) in the same step.
    else await expect.poll(() => lines.some((l) => l.includes(body)), { timeout: POLL_MS }).toBe(true);
    expect(downloads).toEqual([]);
    expect(await page.getByTestId('transfer-dialog').count()).toBe(0);
    const { id, title } = await firstConcert(stack);
    expect(await pref(page, 'bind_seat')).toBe(stored ? `${title}:A-1-1-${id}` : null);
  });

  test('without a connected stick the register button opens the light stick screen', async ({
    stack,
    page,
  }) => {
    const bindings = requestsTo(page, '/seat/binding');
    await openConcertList(page, stack.url);
    await stickDo(page, 'outOfRange');
    await openConcert(page, { loaded: false });
    await chooseSeat(page);
    await screen(page, 'bind-seat').click();
    await screenOf(page, '/faguangwu').waitFor();
    expect(bindings).toEqual([]);
  });

  test('a picker confirmed before its lists came hands back empty texts; binding then asks for a seat', async ({
    stack,
    page,
  }) => {
    await page.route('**/api/v1/ccert/seat?**', () => {
      // never answered
    });
    await connectAndOpenList(page, stack.url);
    await openConcert(page, { loaded: false });
    await screen(page, 'seat-section').click();
    await page.getByTestId('picker-confirm').click();
    // The placeholder (0) shows until the confirmed choice has been drawn.
    await expect.poll(() => screen(page, 'seat-section').textContent(), { timeout: POLL_MS }).toBe('');
    await screen(page, 'bind-seat').click();
    await errorToast(page, 'Choose your seat first').waitFor();
  });

  test('Register with the wheels untouched (0 / 0 / 0) asks for a seat first and posts nothing', async ({
    stack,
    page,
  }) => {
    const bindings = requestsTo(page, '/seat/binding');
    await connectAndOpenList(page, stack.url);
    await openConcert(page);
    expect(await screen(page, 'seat-seat').textContent()).toBe('0');
    await screen(page, 'bind-seat').click();
    await errorToast(page, 'Choose your seat first').waitFor();
    expect(bindings).toEqual([]);
  });

  test('gives up on a binding that gets no answer with a clear message', async ({ stack, page }) => {
    await page.clock.install();
    await page.route('**/api/v1/ccert/seat/binding', () => {
      // never answered
    });
    await connectAndOpenList(page, stack.url);
    await openConcert(page, { loaded: false });
    await chooseSeat(page);
    await screen(page, 'bind-seat').click();
    await page.getByTestId('loading-overlay').waitFor();
    await page.clock.runFor(15_500);
    await errorToast(page, 'did not answer in time').waitFor();
    expect(await page.getByTestId('loading-overlay').count()).toBe(0);
  });
});

describe('binding by the wheels', () => {
  test('binds, writes the exact seat data into the stick, and the history re-writes it offline', {
    timeout: 90_000,
  }, async ({ stack, page }) => {
    const { id, title } = await firstConcert(stack);
    await connectAndOpenList(page, stack.url);
    await openConcert(page);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'seat-detail');

    await screen(page, 'seat-section').click();
    const wheel = (name: string) => page.getByTestId(`wheel-${name}`);
    const centre = (name: string) => wheelCentre(page, name);
    await expect.poll(() => centre('Seat').textContent(), { timeout: POLL_MS }).toBe('1');
    expect(await centre('Section').textContent()).toBe('A');
    await screenshot(page, 'seat-picker');
    // Keyboard on the sections wheel: B; rows and seats refill with their first items.
    await wheel('Section').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => centre('Section').textContent(), { timeout: POLL_MS }).toBe('B');
    await pickerIdle(page);
    expect(await centre('Row').textContent()).toBe('1');
    // Mouse wheel on the rows wheel: two notches down.
    await wheel('Row').hover();
    await page.mouse.wheel(0, 100);
    // The next notch counts from the item the wheel has reached; a busy machine may still be scrolling.
    await expect.poll(() => centre('Row').textContent(), { timeout: POLL_MS }).toBe('2');
    await page.mouse.wheel(0, 100);
    await expect.poll(() => centre('Row').textContent(), { timeout: POLL_MS }).toBe('3');
    await pickerIdle(page);
    // A drag on the seats wheel: one item up the list.
    const box = (await wheel('Seat').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await drag(page, [cx, cy], [cx, cy - 40]);
    await expect.poll(() => centre('Seat').textContent(), { timeout: POLL_MS }).toBe('2');
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => page.getByTestId('seat-picker').count(), { timeout: POLL_MS }).toBe(0);
    expect(await seatShown(page)).toEqual(['B', '3', '2']);

    const percents = await recordPercent(page);
    await screen(page, 'bind-seat').click();
    const seen = await percents();
    // The success text names the seat that was registered.
    await bar(page, SENT('B-3-2')).waitFor();
    const values = seen.map((t) => Number.parseFloat(t));
    expect(values.some((v) => v >= 50 && v < 100)).toBe(true);
    expect(values[0]).toBeLessThanOrEqual(50);
    expect(values).toEqual([...values].sort((a, b) => a - b));

    const expected = await seatBlock(stack, id, 'B', '3', '2');
    expect((await stickView(page)).seatData).toEqual(expected);
    expect(await pref(page, 'bind_seat')).toBe(`${title}:B-3-2-${id}`);
    const bindings = await stack.server.store.bindings.listBindings({ concertId: id });
    expect(bindings.length).toBeGreaterThan(0);

    // The history, then the saved data written again with no network.
    await openBindingHistory(page);
    expect(await seatShown(page)).toEqual(['B', '3', '2']);
    await screen(page, 'saved-seat-data').waitFor();
    await expect
      .poll(() => screen(page, 'concert-header').getAttribute('data-loaded'), { timeout: POLL_MS })
      .toBe('true');
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'seat-bind-history');
    await stickDo(page, 'reset');
    await expect.poll(() => page.getByTestId('message-bar').count(), { timeout: 6000 }).toBe(0);
    await page.context().setOffline(true);
    await screen(page, 'rewrite-seat-data').click();
    await page.getByTestId('transfer-dialog').waitFor();
    await bar(page, SENT('B-3-2')).last().waitFor({ timeout: 15_000 });
    expect((await stickView(page)).seatData).toEqual(expected);
  });

  test('a new list with the same names puts its wheel at the first item, and Confirm hands back what the wheels show', async ({
    stack,
    page,
  }) => {
    await openConcertList(page, stack.url);
    await openConcert(page, { loaded: false });
    await screen(page, 'seat-section').click();
    const wheel = (name: string) => page.getByTestId(`wheel-${name}`);
    // The item the wheel's scroll position puts at its centre, i.e. what a person sees there.
    const shown = (name: string) =>
      wheel(name).evaluate((el) => {
        const items = el.querySelectorAll<HTMLElement>('[data-wheel-item]');
        const h = items[0]?.offsetHeight ?? 1;
        return items[Math.round(el.scrollTop / h)]?.textContent ?? '';
      });
    const idle = () => pickerIdle(page);
    const turn = async (name: string, key: 'ArrowDown' | 'ArrowUp', times: number, to: string) => {
      await wheel(name).focus();
      // One item per key press, counted from where the (smooth) scroll has got to: wait for each.
      for (let i = 0; i < times; i++) {
        const before = await shown(name);
        await page.keyboard.press(key);
        await expect.poll(() => shown(name), { timeout: POLL_MS }).not.toBe(before);
      }
      await expect.poll(() => shown(name), { timeout: POLL_MS }).toBe(to);
      await expect
        .poll(() => wheel(name).locator('[aria-selected=true]').textContent(), { timeout: POLL_MS })
        .toBe(to);
      await idle();
    };
    const confirmed = async () => {
      const wheels = [await shown('Section'), await shown('Row'), await shown('Seat')];
      await page.getByTestId('picker-confirm').click();
      await expect.poll(() => page.getByTestId('seat-picker').count(), { timeout: POLL_MS }).toBe(0);
      return { wheels, bound: await seatShown(page) };
    };
    await expect.poll(() => shown('Seat'), { timeout: POLL_MS }).toBe('1');
    await idle();
    // Seat 5, then another row: the row's seats carry the same names and start again at the first.
    await turn('Seat', 'ArrowDown', 4, '5');
    await turn('Row', 'ArrowDown', 1, '2');
    await expect.poll(() => shown('Seat'), { timeout: POLL_MS }).toBe('1');
    expect(await confirmed()).toEqual({ wheels: ['A', '2', '1'], bound: ['A', '2', '1'] });

    // Rows before sections, and back: every wheel to the right starts again at its first item.
    await screen(page, 'seat-section').click();
    await expect.poll(() => shown('Seat'), { timeout: POLL_MS }).toBe('1');
    await idle();
    await turn('Section', 'ArrowDown', 2, 'C');
    await turn('Row', 'ArrowDown', 2, '3');
    await turn('Seat', 'ArrowDown', 3, '4');
    await turn('Section', 'ArrowUp', 1, 'B');
    await expect.poll(() => shown('Row'), { timeout: POLL_MS }).toBe('1');
    await expect.poll(() => shown('Seat'), { timeout: POLL_MS }).toBe('1');
    expect(await confirmed()).toEqual({ wheels: ['B', '1', '1'], bound: ['B', '1', '1'] });
  });

  test('the wheels turn by touch', async ({ stack, page }) => {
    await openConcertList(page, stack.url);
    await openConcert(page, { loaded: false });
    await screen(page, 'seat-section').click();
    const centre = (name: string) => wheelCentre(page, name);
    await expect.poll(() => centre('Seat').textContent(), { timeout: POLL_MS }).toBe('1');
    // Raw touches go to coordinates: the sheet must have finished sliding up, or they land below the wheel.
    await sheetSettled(page);
    const box = (await page.getByTestId('wheel-Row').boundingBox())!;
    // A finger moving up by about two items (36 design units each); the wheel snaps to an item.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2 + 40;
    await touchDrag(page, [x, y], [x, y - (box.height / 5) * 2]);
    // How far a flick carries depends on the machine's speed; it lands on a later row, snapped.
    await expect.poll(() => centre('Row').textContent(), { timeout: POLL_MS }).not.toBe('1');
    await pickerIdle(page);
    const row = await centre('Row').textContent();
    expect(await centre('Seat').textContent()).toBe('1');
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => screen(page, 'seat-row').textContent(), { timeout: POLL_MS }).toBe(row);
  });

  test('a link that drops mid-transfer: red bar, dialog closed, binding record kept', {
    timeout: 60_000,
  }, async ({ stack, page }) => {
    const { id, title } = await firstConcert(stack);
    await connectAndOpenList(page, stack.url);
    await openConcert(page);
    // The first seat of the plan: open the picker and confirm its first items.
    await chooseSeat(page);
    await stickDropAfterWrites(page, 2);
    await screen(page, 'bind-seat').click();
    await bar(page, /^Failed to send file: Exception: /).waitFor({ timeout: 15_000 });
    await screenshot(page, 'seat-transfer-failed');
    expect(await page.getByTestId('transfer-dialog').count()).toBe(0);
    expect(await pref(page, 'bind_seat')).toBe(`${title}:A-1-1-${id}`);
    // The history shows the binding, and offers the downloaded data for another try.
    await openBindingHistory(page);
    expect(await screen(page, 'seat-section').textContent()).toBe('A');
    expect(await screen(page, 'seat-seat').textContent()).toBe('1');
    await screen(page, 'saved-seat-data').waitFor();
  });
});

describe('binding by QR code', () => {
  /** A phone whose camera shows the code, on the seat scanner of the first concert. */
  async function scannerWith(
    { stack, camera, phone }: { stack: Stack; camera: Camera; phone: Phone },
    code: string | undefined,
    prepare?: (page: Page) => Promise<unknown>,
  ): Promise<Page> {
    const page = await phone(await camera(code, { autoplay: true }), TOUCH);
    await prepare?.(page);
    await openSeatScanner(page, stack.url);
    return page;
  }

  const notASeat = (page: Page) => errorToast(page, 'could not be read as a seat');

  test('reads the seat code through the camera, fills the seat and binds it', { timeout: 60_000 }, async ({
    stack,
    phone,
    camera,
  }) => {
    const { id } = await firstConcert(stack);
    const code = await stack.server.store.concerts.seatQrText(id, 'C', '2', '5');
    const beeps: string[] = [];
    const page = await scannerWith({ stack, camera, phone }, code, async (p) => {
      p.on('request', (r) => {
        if (r.url().endsWith('/audio/beep.wav')) beeps.push(r.url());
      });
    });
    await expect.poll(() => screen(page, 'seat-seat').textContent(), { timeout: 10_000 }).toBe('5');
    expect(await seatShown(page)).toEqual(['C', '2', '5']);
    expect(await page.getByTestId('qrcode-page').count()).toBe(0);
    expect(beeps.length).toBeGreaterThan(0);
    await screen(page, 'bind-seat').click();
    await bar(page, SENT('C-2-5')).waitFor({ timeout: 15_000 });
    expect((await stickView(page)).seatData).toEqual(await seatBlock(stack, id, 'C', '2', '5'));
  });

  test('an unknown code: "qrcode_error" toast, the screen closes, the seat stays', async ({
    stack,
    phone,
    camera,
  }) => {
    const page = await scannerWith({ stack, camera, phone }, 'HELLO, NOT A SEAT');
    await notASeat(page).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('qrcode-page').count(), { timeout: POLL_MS }).toBe(0);
    expect(await screen(page, 'seat-section').textContent()).toBe('0');
  });

  test('a seat code of another concert: one sentence naming that concert', async ({
    stack,
    phone,
    camera,
  }) => {
    const other = (await stack.server.store.concerts.listConcerts(0, 2)).list[1]!;
    const code = await stack.server.store.concerts.seatQrText(other.id, 'VIP', '1', '1');
    expect(code).toBeDefined();
    const page = await scannerWith({ stack, camera, phone }, code);
    const toast = errorToast(page, 'is a seat of');
    await toast.waitFor({ timeout: 10_000 });
    expect(await toast.textContent()).toBe(
      `This QR code is a seat of “${other.title.replaceAll('\\n', ' ')}”, not of this concert.`,
    );
  });

  test('a server that refuses the code: "qrcode_error" toast, the screen stays with the camera stopped', async ({
    stack,
    phone,
    camera,
  }) => {
    const { id } = await firstConcert(stack);
    const code = await stack.server.store.concerts.seatQrText(id, 'B', '1', '1');
    const page = await scannerWith({ stack, camera, phone }, code, (p) =>
      p.route('**/api/v1/ccert/seat/qr', (r) => r.fulfill({ status: 503, body: 'busy' })),
    );
    await notASeat(page).waitFor({ timeout: 10_000 });
    expect(await screen(page, 'qrcode-page').getAttribute('data-camera')).toBe('stopped');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await screen(page, 'seat-section').textContent()).toBe('0');
  });

  test('without a code in view: the darkened frame, and a picture of the code works instead', async ({
    stack,
    phone,
    camera,
  }) => {
    const { id } = await firstConcert(stack);
    const page = await scannerWith({ stack, camera, phone }, undefined);
    await expect
      .poll(() => page.getByTestId('qrcode-page').getAttribute('data-camera'), { timeout: POLL_MS })
      .toBe('running');
    await screenshot(page, 'seat-qrcode');
    const code = await stack.server.store.concerts.seatQrText(id, 'A', '4', '8');
    const png = await QRCode.toBuffer(code ?? '', { width: 480, margin: 4 });
    await page
      .getByTestId('pick-picture-input')
      .setInputFiles({ name: 'seat.png', mimeType: 'image/png', buffer: png });
    await expect.poll(() => screen(page, 'seat-seat').textContent(), { timeout: 10_000 }).toBe('8');
    expect(await screen(page, 'seat-section').textContent()).toBe('A');
  });

  test.for([
    [
      'refused',
      ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
      'Camera access was refused. Allow the camera for this site in the browser settings, or choose a picture of the code.',
    ],
    [
      'absent',
      ['--deny-permission-prompts'],
      'No camera is available. Choose a picture of the code instead.',
    ],
  ] as const)(
    'camera %s: the screen says so and offers the picture',
    async ([kind, args, message], { stack, phone, launch }) => {
      const page = await phone(await launch({ args }), TOUCH);
      await openSeatScanner(page, stack.url);
      await page.getByTestId('camera-problem').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('camera-problem').textContent()).toBe(message);
      await page.getByTestId('pick-picture').waitFor();
      await screenshot(page, `seat-qrcode-camera-${kind}`);
    },
  );
});
