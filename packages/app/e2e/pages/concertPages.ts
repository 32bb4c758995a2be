import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Stack, screenOf } from '../harness/index.ts';
import { onTop } from './phone.ts';
import { expectedSeatBlock, openAt, stickView } from './stickPages.ts';

/** Polls wait this long: a busy machine runs several browsers at once. */
const POLL_MS = 10_000;

/** The bar that says a seat's light data went into the stick. */
export const SENT = (seat: string) => `Seat ${seat} registered: its light data is now in your light stick`;

/** Opens the concert list (in virtual-stick mode) and waits for this many cards, or for any. */
export async function openConcertList(page: Page, url: string, cards?: number): Promise<string[]> {
  const log = await openAt(page, url, '/conert.list');
  const count = () => onTop(page, 'concert-card').count();
  if (cards === undefined) await expect.poll(count, { timeout: POLL_MS }).toBeGreaterThan(0);
  else await expect.poll(count, { timeout: POLL_MS }).toBe(cards);
  return log;
}

/**
 * Connects the virtual stick on the light stick screen, lets its greeting (1 s after connecting) go
 * out before anything else is written, and goes on to the concert list.
 */
export async function connectAndOpenList(page: Page, url: string): Promise<void> {
  await openAt(page, url, '/faguangwu');
  await expect
    .poll(() => onTop(page, 'faguangwu').getAttribute('data-status'), { timeout: POLL_MS })
    .toBe('2');
  await expect.poll(async () => (await stickView(page)).greetings, { timeout: POLL_MS }).toBeGreaterThan(0);
  await onTop(page, 'to-concerts').click();
  await screenOf(page, '/conert.list').waitFor();
  await expect.poll(() => onTop(page, 'concert-card').count(), { timeout: POLL_MS }).toBeGreaterThan(0);
}

/**
 * Opens the concert of the card shown, and (unless `loaded` is false) waits until its header
 * holds the server's concert.
 */
export async function openConcert(page: Page, { loaded = true } = {}): Promise<void> {
  await onTop(page, 'register-seat').click();
  await onTop(page, 'concert-detail').waitFor();
  if (!loaded) return;
  await expect
    .poll(() => onTop(page, 'concert-header').getAttribute('data-loaded'), { timeout: POLL_MS })
    .toBe('true');
}

/** The centre item of one of the seat picker's wheels (Section, Row, Seat). */
export const wheelCentre = (page: Page, name: string) =>
  page.getByTestId(`wheel-${name}`).locator('[aria-selected=true]');

/** Waits until the picker has no request in flight. */
export const pickerIdle = (page: Page) =>
  expect.poll(() => page.getByTestId('loading-overlay').count(), { timeout: POLL_MS }).toBe(0);

/**
 * Opens the picker on the detail screen, turns the seats wheel from the first seat of the plan's
 * first row (A / 1 / 1) down to the n-th, and confirms it.
 */
export async function chooseSeat(page: Page, seat = 1): Promise<void> {
  await onTop(page, 'seat-section').click();
  const centre = wheelCentre(page, 'Seat');
  await expect.poll(() => centre.textContent(), { timeout: POLL_MS }).toBe('1');
  for (let i = 1; i < seat; i++) {
    await page.getByTestId('wheel-Seat').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => centre.textContent(), { timeout: POLL_MS }).toBe(String(i + 1));
  }
  await pickerIdle(page);
  await page.getByTestId('picker-confirm').click();
  await expect.poll(() => page.getByTestId('seat-picker').count(), { timeout: POLL_MS }).toBe(0);
  await expect.poll(() => onTop(page, 'seat-seat').textContent(), { timeout: POLL_MS }).toBe(String(seat));
}

/** Section, row and seat as the screen on top shows them. */
export const seatShown = async (page: Page): Promise<string[]> => [
  (await onTop(page, 'seat-section').textContent()) ?? '',
  (await onTop(page, 'seat-row').textContent()) ?? '',
  (await onTop(page, 'seat-seat').textContent()) ?? '',
];

/** From a concert's detail, through the menu, to the binding history. */
export async function openBindingHistory(page: Page): Promise<void> {
  await onTop(page, 'menu-button').click();
  await screenOf(page, '/setting').waitFor();
  await page.getByText('Binding history').click();
  await onTop(page, 'bind-history').waitFor();
}

/** From the light stick screen to the seat scanner of the first concert, through the detail screen. */
export async function openSeatScanner(page: Page, url: string): Promise<void> {
  await connectAndOpenList(page, url);
  await openConcert(page);
  await onTop(page, 'scan-qr').click();
}

/** The concert the list shows first, as the server holds it. */
export async function firstConcert(stack: Stack): Promise<{ id: number; title: string }> {
  const c = (await stack.server.store.concerts.listConcerts(0, 1)).list[0]!;
  return { id: c.id, title: c.title };
}

/** The seat data block the stick must hold once this seat is bound, from the server's own data. */
export async function seatBlock(
  stack: Stack,
  concertId: number,
  section: string,
  row: string,
  seat: string,
): Promise<number[]> {
  const s = await stack.server.store.concerts.findSeat(concertId, section, row, seat);
  if (!s) throw new Error(`no seat ${section}-${row}-${seat} in concert ${concertId}`);
  const body = await stack.server.store.concerts.getSeatColorData(concertId, s.index);
  return expectedSeatBlock(s.index + 1, body ?? new Uint8Array(0));
}
