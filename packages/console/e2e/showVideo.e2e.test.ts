/** Video mapping: a video attached to the show, sampled at every cue in the browser and previewed. */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { test } from './fixture.ts';
import { concertAt, screenshot } from './harness.ts';

vi.setConfig({ testTimeout: 90_000 });

/**
 * 64 x 32, 4 s: left red | right blue for 2 s, then left green | right yellow; `halves-turned.mp4` is
 * the MP4 with its container asking for a quarter turn (video/README.md).
 */
const FIXTURES = join(import.meta.dirname, 'video');
const halves = (ext: 'mp4' | 'webm', name = 'halves') => ({
  name: `${name}.${ext}`,
  mimeType: `video/${ext}`,
  buffer: readFileSync(join(FIXTURES, `${name}.${ext}`)),
});

type Rgb = readonly [number, number, number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREEN: Rgb = [0, 255, 0];
const YELLOW: Rgb = [255, 255, 0];

/**
 * The preview's pixels within `tolerance` of a colour (video is coded in YUV, so its colours come
 * back a few steps off): how many, and their mean x as a share of the canvas width.
 */
function near(page: Page, rgb: Rgb, tolerance = 40): Promise<{ n: number; x: number; y: number }> {
  return page.getByTestId('venue-preview').evaluate(
    (el, [[r, g, b], tol]) => {
      const c = el as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      let sx = 0;
      let sy = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (Math.abs(d[i]! - r) <= tol && Math.abs(d[i + 1]! - g) <= tol && Math.abs(d[i + 2]! - b) <= tol) {
          n++;
          sx += (i / 4) % c.width;
          sy += Math.floor(i / 4 / c.width);
        }
      }
      return { n, x: n ? sx / n / c.width : 0, y: n ? sy / n / c.height : 0 };
    },
    [rgb, tolerance] as const,
  );
}

/** Left and right halves of the seats at `ms` show `left` and `right`, and neither of `not`. */
async function expectHalves(page: Page, ms: number, left: Rgb, right: Rgb, not: readonly Rgb[]) {
  await page.getByTestId('scrub').fill(String(ms));
  await expect.poll(async () => (await near(page, left)).n).toBeGreaterThan(0);
  const l = await near(page, left);
  const r = await near(page, right);
  expect(r.n).toBeGreaterThan(0);
  expect(l.x).toBeLessThan(0.5);
  expect(r.x).toBeGreaterThan(0.5);
  for (const c of not) expect((await near(page, c)).n).toBe(0);
}

describe('video mapping', () => {
  test('attaches a video, previews its colours at two cues, saves it and reopens it compiled', async ({
    stack,
    designer,
  }) => {
    const concert = await concertAt(stack, 0);
    const show = await designer(concert.id);
    const { page } = show;
    // 10 s of 250 ms cues; the video starts at the playhead's cue (1 s).
    await show.setNumber('cue-count', 40);
    await page.getByTestId('scrub').fill('1100');
    await page.getByTestId('add-video').click();
    const dialog = page.getByTestId('video-dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('from 0:01.00');
    await show.expectAccessible();
    await screenshot(page, 'console-show-video-dialog');
    await page.getByTestId('video-file').setInputFiles(halves('mp4'));
    await dialog.waitFor({ state: 'detached' });

    // The scene is picked, placed from 1 s for the video's 4 s, and covers every seat.
    await expect.poll(() => page.getByTestId('scene-start').inputValue()).toBe('1');
    expect(await page.getByTestId('scene-length').inputValue()).toBe('4');
    await page.getByTestId('scene-fit').selectOption('fill');
    await show.expectAccessible();

    await expectHalves(page, 2000, RED, BLUE, [GREEN, YELLOW]);
    await expectHalves(page, 4000, GREEN, YELLOW, [RED, BLUE]);
    // Before the video and after it, the seats are dark.
    await page.getByTestId('scrub').fill('500');
    await expect.poll(async () => (await near(page, RED)).n).toBe(0);

    // Undo takes the placement back, then the video; redo brings both.
    await page.getByTestId('undo').click();
    await expect.poll(() => page.getByTestId('scene-fit').inputValue()).toBe('fit');
    await page.getByTestId('undo').click();
    await expect.poll(() => page.getByTestId('scene-editor').count()).toBe(0);
    await page.getByTestId('redo').click();
    await page.getByTestId('redo').click();
    await page.getByTestId('show-timeline').getByRole('button').first().click();
    await expect.poll(() => page.getByTestId('scene-fit').inputValue()).toBe('fill');

    await page.getByTestId('save-show').click();
    await expect.poll(() => page.getByTestId('show-message').textContent()).toBe('Saved');
    const stored = (await stack.server.shows.repository.get(concert.id))!;
    const scene = stored.design.scenes[0]!;
    expect(scene).toMatchObject({ kind: 'video', startMs: 1000, lengthMs: 4000, fit: 'fill' });
    const track = scene.kind === 'video' ? scene.track : '';
    expect(track).toMatch(/^media\/uploads\/video\/[\w-]+\.\w+$/);

    // Reopened, the preview fetches the stored track and compiles by itself.
    await page.reload();
    await page.getByTestId('show-designer').waitFor();
    await expectHalves(page, 4000, GREEN, YELLOW, [RED, BLUE]);
  });

  test('a broken file is refused in words and loses nothing; cancel stops the worker and the upload', async ({
    stack,
    designer,
  }) => {
    const show = await designer((await concertAt(stack, 1)).id);
    const { page } = show;
    await show.setNumber('cue-count', 40);
    await page.getByTestId('add-solid').click();
    const uploads: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/uploads?kind=video')) uploads.push(r.url());
    });

    // A cut-off MP4: the container cannot be read.
    const good = halves('mp4');
    await page.getByTestId('add-video').click();
    await page.getByTestId('video-file').setInputFiles({
      ...good,
      name: 'broken.mp4',
      buffer: good.buffer.subarray(0, 300),
    });
    const error = page.getByTestId('video-error');
    await expect
      .poll(() => error.textContent())
      .toMatch(/^The video could not be read: .+Nothing was changed/);
    await show.expectAccessible();
    await page.getByTestId('video-close').click();
    expect(await page.getByTestId('show-timeline').getByRole('button').count()).toBe(1);
    await expect.poll(() => page.getByTestId('unsaved').count()).toBe(1);

    // From 7 s a 10 s show has 3 s left: the 4 s video is refused with both lengths.
    await page.getByTestId('scrub').fill('7000');
    await page.getByTestId('add-video').click();
    await page.getByTestId('video-file').setInputFiles(good);
    await expect
      .poll(() => error.textContent())
      .toBe(
        'The video lasts 0:04.00, but the show has only 0:03.00 left from the playhead. Nothing was changed in the show.',
      );
    await page.getByTestId('video-close').click();
    await page.getByTestId('scrub').fill('0');

    // Cancel while the worker is starting (its script held back): the worker is ended before it runs,
    // and nothing is uploaded or added.
    let held: (() => Promise<void>) | null = null;
    const reached = new Promise<void>((resolve) => {
      void page.route(/videoWorker[^/]*\.js/, (route) => {
        held = () => route.continue();
        resolve();
      });
    });
    await page.getByTestId('add-video').click();
    await page.getByTestId('video-file').setInputFiles(halves('webm'));
    await reached;
    await expect.poll(() => page.getByTestId('video-status').textContent()).toBe('Reading halves.webm…');
    await page.getByTestId('video-cancel').click();
    await expect
      .poll(() => page.getByTestId('video-status').textContent())
      .toBe('Cancelled: nothing was added to the show.');
    await (held as (() => Promise<void>) | null)?.();
    await page.unroute(/videoWorker[^/]*\.js/);

    // Cancel while the track is uploading (the request held back): the upload is aborted.
    const upload = /\/uploads\?kind=video/;
    const uploading = new Promise<void>((resolve) => {
      void page.route(upload, () => resolve());
    });
    const aborted = new Promise<void>((resolve) => {
      page.on('requestfailed', (r) => {
        if (upload.test(r.url())) resolve();
      });
    });
    await page.getByTestId('video-file').setInputFiles(halves('webm'));
    await uploading;
    await expect
      .poll(() => page.getByTestId('video-status').textContent())
      .toBe('Uploading the sampled track of halves.webm…');
    await page.getByTestId('video-cancel').click();
    await aborted;
    await expect
      .poll(() => page.getByTestId('video-status').textContent())
      .toBe('Cancelled: nothing was added to the show.');
    await page.unroute(upload);

    // The same file again goes through: the WebM is sampled and added, once; the one upload is its.
    // The page may take the answer before the browser reports the request finished.
    const finished = page.waitForEvent('requestfinished', (r) => upload.test(r.url()));
    await page.getByTestId('video-file').setInputFiles(halves('webm'));
    await page.getByTestId('video-dialog').waitFor({ state: 'detached' });
    await finished;
    expect(await page.getByTestId('show-timeline').getByRole('button').count()).toBe(2);
    expect(uploads).toHaveLength(1);

    // The cue length changed after the video was sampled: the save is refused, in words saying what to do.
    await show.setNumber('cue-ms', 125);
    await page.getByTestId('save-show').click();
    await expect
      .poll(() => page.getByTestId('show-message').textContent())
      .toMatch(/^Not saved: a video scene’s track no longer fits the show .+attach that video again: .+/);
    await expect.poll(() => page.getByTestId('unsaved').count()).toBe(1);
  });

  test('a video its container turns is sampled as it is shown: upright', async ({ stack, designer }) => {
    const show = await designer((await concertAt(stack, 2)).id);
    const { page } = show;
    await show.setNumber('cue-count', 40);
    await page.getByTestId('add-video').click();
    await page.getByTestId('video-file').setInputFiles(halves('mp4', 'halves-turned'));
    await page.getByTestId('video-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('scene-fit').selectOption('fill');
    // Turned a quarter clockwise three times, as a browser's video element shows it: the right half
    // (blue) on top, the left half (red) below.
    await page.getByTestId('scrub').fill('1000');
    await expect.poll(async () => (await near(page, BLUE)).n).toBeGreaterThan(0);
    const top = await near(page, BLUE);
    const bottom = await near(page, RED);
    expect(bottom.n).toBeGreaterThan(0);
    // Apart by far more down than across (unturned, the halves would lie side by side).
    expect(bottom.y - top.y).toBeGreaterThan(0.15);
    expect(Math.abs(bottom.x - top.x)).toBeLessThan(0.05);
  });
});
