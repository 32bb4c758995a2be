/** Printing a stadium's every seat code in one job; a code from the print view read back to its seat. */
import jsQR from 'jsqr';
import { expect, vi } from 'vitest';
import { test } from './fixture.ts';

vi.setConfig({ testTimeout: 180_000 });

test('prints all 60,000 codes of the stadium in one job, each read back to its seat', async ({
  stack,
  signedIn,
}) => {
  const { list } = await stack.server.store.concerts.listConcerts(0, 100);
  let stadium: (typeof list)[number] | undefined;
  for (const c of list) if ((await stack.server.store.concerts.countSeats(c.id)) === 60_000) stadium = c;
  const admin = await signedIn(`#/concerts/${stadium!.id}/codes`);
  const { page } = admin;
  await page
    .getByRole('combobox', { name: 'Section' })
    .selectOption({ label: 'All sections (60,000 seats), in one print job' });
  // The page reports its progress while it draws: it keeps answering.
  await page
    .getByRole('status')
    .filter({ hasText: /Drawing the codes: [\d,]+ of 60,000/ })
    .waitFor();
  await page.locator('[data-testid="print-view"][data-ready="true"]').waitFor({ timeout: 120_000 });
  const labels = page.getByTestId('code-label');
  expect(await labels.count()).toBe(60_000);
  const sections = page.getByTestId('print-view').locator('section');
  const sectionCount = (await stack.server.store.concerts.listSections(stadium!.id)).length;
  expect(await sections.count()).toBe(sectionCount);

  await page.emulateMedia({ media: 'print' });
  expect(await sections.nth(1).evaluate((el) => getComputedStyle(el).breakBefore)).toBe('page');
  expect(await sections.nth(1).locator('header').textContent()).toMatch(
    /Neon Verse Stadium Live.*Seoul.*UTC\+09:00/,
  );
  expect(await page.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);

  // The label's code as the page draws it: its square of the batch picture, read by a QR reader.
  const label = labels.nth(45_000);
  await label.scrollIntoViewIfNeeded();
  const drawn = await label.locator('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const [top] = /inset\(([\d.]+)% 0(?:px)? ([\d.]+)%/
      .exec(img.style.getPropertyValue('object-view-box'))!
      .slice(1)
      .map(Number);
    const side = img.naturalWidth;
    const y = Math.round((top! / 100) * img.naturalHeight);
    const k = 4;
    const c = document.createElement('canvas');
    c.width = c.height = side * k;
    const g = c.getContext('2d')!;
    g.imageSmoothingEnabled = false;
    g.drawImage(img, 0, y, side, side, 0, 0, side * k, side * k);
    return { data: [...g.getImageData(0, 0, side * k, side * k).data], side: side * k };
  });
  const text = jsQR(new Uint8ClampedArray(drawn.data), drawn.side, drawn.side)?.data;
  expect(text).toMatch(/^NVSEAT1:/);
  const answer = (await (
    await fetch(`${stack.url}/api/v1/ccert/seat/qr`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: String(stadium!.id), qrcode: text! }).toString(),
    })
  ).json()) as { Status: number; Data: { Section: string; Row: string; Seat: string } };
  expect(answer.Status).toBe(200);
  const caption = await label.locator('figcaption strong').textContent();
  expect(caption).toBe(`${answer.Data.Section} · row ${answer.Data.Row} · seat ${answer.Data.Seat}`);
  expect(await label.locator('figcaption span').textContent()).toBe('No. 45,001');
});
