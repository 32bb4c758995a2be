/** Designing with the show's richer parts: keyframes, crossfades, the timeline's tools, venue templates. */

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileAll, prepareShow } from '@neon-verse/core/show/compile';
import { CUE_BYTES } from '@neon-verse/core/show/cueFormat';
import { buildVenue } from '@neon-verse/core/show/venue';
import { planOfSeats } from '@neon-verse/server/domain/show/ShowService';
import { describe, expect, vi } from 'vitest';
import { test } from './fixture.ts';
import { concertAt, screenshot, stadiumConcert } from './harness.ts';
import { IDLE_SEAT } from './pages.ts';

vi.setConfig({ testTimeout: 90_000 });

/** A mono 16-bit WAV of `seconds` with a low thump on every beat at `bpm` from `firstMs`. */
function clickTrack(bpm: number, firstMs: number, seconds: number): Buffer {
  const rate = 22_050;
  const n = rate * seconds;
  const data = Buffer.alloc(44 + n * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + n * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(n * 2, 40);
  const beat = (60 / bpm) * rate;
  const first = (firstMs / 1000) * rate;
  for (let i = 0; i < n; i++) {
    const since = (i - first) % beat;
    const inBeat = i >= first && since < 0.08 * rate;
    const v = inBeat ? Math.sin((2 * Math.PI * 80 * since) / rate) * Math.exp(-since / (0.02 * rate)) : 0;
    data.writeInt16LE(Math.round(v * 30_000), 44 + i * 2);
  }
  return data;
}

describe('designing a show', () => {
  test('keys a scene’s colour and crossfades it into another; the preview shows what the sticks get', async ({
    stack,
    designerAt,
  }) => {
    const { concert, show } = await designerAt(0);
    const { page } = show;
    await show.setNumber('cue-count', 40);
    // Red for 6 s, fading out over its last 2 s ...
    await show.addScene('solid', { color: '#ff0000' });
    await page.getByTestId('scene-length').fill('6');
    await page.getByTestId('scene-fade-out').fill('2');
    // ... under a scene from 4 s to 10 s fading in over 2 s, its colour keyed from blue to green.
    await page.getByTestId('add-solid').click();
    await page.getByTestId('scene-start').fill('4');
    await page.getByTestId('scene-length').fill('6');
    await page.getByTestId('scene-fade-in').fill('2');
    await page.getByTestId('scene-color').fill('#0000ff');
    await show.scrub(4000);
    await page.getByTestId('key-add').click();
    await show.scrub(10000);
    await page.getByTestId('key-add').click();
    await page.getByTestId('key-1-value').fill('#00ff00');
    await page.getByTestId('key-0-easing').selectOption('easeIn');
    expect(await page.getByTestId('keyframes').getByRole('listitem').count()).toBe(2);
    await screenshot(page, 'console-show-keyframes');

    await show.save();
    const stored = (await stack.server.shows.repository.get(concert.id))!;
    expect(stored.design.scenes[1]).toMatchObject({
      fadeInMs: 2000,
      keys: {
        color: [
          { atMs: 0, value: '#0000ff', easing: 'easeIn' },
          { atMs: 6000, value: '#00ff00', easing: 'linear' },
        ],
      },
    });
    expect(stored.design.scenes[0]).toMatchObject({ fadeOutMs: 2000, lengthMs: 6000 });

    // The preview plays the compiler's colours: the crossfade at 5 s, the keyed green near the end.
    const seats = await stack.server.store.concerts.listSeats(concert.id);
    const compiled = compileAll(
      prepareShow(stored.design, buildVenue(planOfSeats(seats), stored.placements)),
    );
    const colourAt = (ms: number) => {
      const at = Math.floor(ms / 250) * CUE_BYTES;
      return [...compiled.cues.subarray(at + 1, at + 4)] as [number, number, number];
    };
    const mixed = colourAt(5000);
    expect(mixed[0]).toBeGreaterThan(0);
    expect(mixed[2]).toBeGreaterThan(0);
    const late = colourAt(9500);
    expect(late[1]).toBeGreaterThan(late[2]);
    // Compiled by itself after the last edit, the edit's tiles painted again.
    await show.expectCompiled(/^Compiled: \d+ seats in \d+ ms · painted again: \d+ of \d+ tiles$/);
    for (const ms of [5000, 9500]) {
      await show.scrub(ms);
      await expect.poll(() => show.pixelsOf(colourAt(ms))).toBeGreaterThan(0);
    }

    // A palette keeps the blue; every colour field offers it, and a click puts it in the first scene.
    await page.getByTestId('palette-add').click();
    await page.getByTestId('palette-0-add').click();
    expect(await page.getByTestId('palette-0-colour-0').inputValue()).toBe('#0000ff');
    expect(
      await page.locator('datalist option').evaluateAll((o) => o.map((e) => e.getAttribute('value'))),
    ).toEqual(['#0000ff']);
    await page.getByTestId('scene-s1').click();
    await page.getByTestId('palette-0-use-0').click();
    await expect.poll(() => page.getByTestId('scene-color').inputValue()).toBe('#0000ff');
    await show.expectAccessible();
  });

  test('the timeline zooms, snaps, and copies, pastes, duplicates, removes and undoes by keyboard', async ({
    designerAt,
  }) => {
    const { show } = await designerAt(1);
    const { page } = show;
    await show.setNumber('cue-count', 240);
    await page.getByTestId('add-solid').click();
    await page.getByTestId('add-wave').click();
    const timeline = page.getByTestId('show-timeline');
    const bars = timeline.getByRole('button');
    const span = async () => Number(await timeline.getAttribute('data-span-ms'));
    const starts = async () =>
      (await bars.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).map(
        (l) => l!.split(' ')[1],
      );

    // A quarter-second scene over the whole minute still shows its whole name.
    await page.getByTestId('scene-length').fill('0.25');
    const wave = page.getByTestId('scene-s2');
    const label = wave.locator('span').first();
    expect((await label.boundingBox())!.width).toBeGreaterThan((await wave.boundingBox())!.width);
    expect(await label.textContent()).toBe('Wave');
    await page.getByTestId('scene-length').fill('5');

    await page.getByTestId('zoom-in').click();
    await page.getByTestId('zoom-in').click();
    expect(await span()).toBe(15_000);
    // The ruler's labels never overlap.
    const ticks = await timeline
      .locator('[aria-hidden="true"] > span')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right] as const));
    for (let i = 1; i < ticks.length; i++) expect(ticks[i]![0]).toBeGreaterThanOrEqual(ticks[i - 1]![1]);
    await page.getByTestId('zoom-fit').click();
    expect(await span()).toBe(60_000);

    // Dragged 0.3 s late, the wave snaps back onto the solid's end; without snapping it moves.
    const px = 300 / (60_000 / (await timeline.boundingBox())!.width);
    const dragBy = async (dx: number) => {
      const b = (await wave.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.mouse.move(b.x + b.width / 2 + dx, b.y + b.height / 2, { steps: 4 });
      await page.mouse.up();
    };
    await dragBy(px);
    await expect.poll(() => page.getByTestId('scene-start').inputValue()).toBe('5');
    await page.getByTestId('snap').uncheck();
    await dragBy(px);
    await expect.poll(() => page.getByTestId('scene-start').inputValue()).not.toBe('5');
    await page.getByTestId('undo').click();
    await page.getByTestId('snap').check();

    // Both picked, copied, pasted at 20 s, duplicated after them, removed, undone and redone.
    await page.getByTestId('scene-s1').click();
    await page.getByTestId('scene-s2').click({ modifiers: ['Shift'] });
    expect(await bars.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual([
      'true',
      'true',
    ]);
    await page.keyboard.press('Control+C');
    await show.scrub(20000);
    await page.getByTestId('scene-s1').focus();
    await page.keyboard.press('Control+V');
    await expect.poll(starts).toEqual(['0.00', '5.00', '20.00', '25.00']);
    await page.keyboard.press('Control+D');
    await expect.poll(starts).toEqual(['0.00', '5.00', '20.00', '25.00', '30.00', '35.00']);
    await page.keyboard.press('Delete');
    await expect.poll(starts).toEqual(['0.00', '5.00', '20.00', '25.00']);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => bars.count()).toBe(6);
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => bars.count()).toBe(4);
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByTestId('play').textContent()).toBe('Pause');
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByTestId('play').textContent()).toBe('Play');
    await show.expectAccessible();
  });

  test('lays the stadium’s sections out as an oval bowl around the stage, and warns of overlaps', async ({
    stack,
    designer,
  }) => {
    const id = await stadiumConcert(stack);
    const show = await designer(id);
    const { page } = show;
    await page.getByTestId('venue-template').selectOption('bowl');
    await page.getByTestId('apply-template').click();
    await expect.poll(() => page.getByTestId('stage-y').inputValue()).not.toBe('0');
    expect(await page.getByTestId('overlap-warning').count()).toBe(0);
    // The stage marker is drawn in the theme's colour.
    await expect.poll(() => show.pixelsOf([0xfb, 0x8c, 0x00])).toBeGreaterThan(0);
    await screenshot(page, 'console-show-bowl');
    const sections = await page.getByTestId('place-section').locator('option').allTextContents();
    const seats = await stack.server.store.concerts.listSeats(id);
    expect(sections).toHaveLength(new Set(seats.map((s) => s.section)).size);

    // One section moved onto another: the warning names them; undone, it goes.
    const first = await page.getByTestId('place-x').inputValue();
    const firstY = await page.getByTestId('place-y').inputValue();
    await page.getByTestId('place-section').selectOption(sections[1]!);
    await page.getByTestId('place-x').fill(first);
    await page.getByTestId('place-y').fill(firstY);
    await page.getByTestId('place-y').blur();
    await expect
      .poll(() => page.getByTestId('overlap-warning').textContent())
      .toContain(`${sections[0]} / ${sections[1]}`);
    await page.getByTestId('undo').click();
    await page.getByTestId('undo').click();
    await expect.poll(() => page.getByTestId('overlap-warning').count()).toBe(0);

    await show.save();
    const stored = await stack.server.shows.repository.get(id);
    expect(new Set(stored!.placements.map((p) => Math.round(p.rotation / 10)))).not.toEqual(new Set([0]));
    await show.expectAccessible();
    // The stage is kept with the show, where the template put it.
    expect(stored!.design.stage?.y).toBeCloseTo(Number(await page.getByTestId('stage-y').inputValue()), 0);
  });

  test('attaches the song: its waveform, the beat grid it finds, halved and doubled, scenes snapping to beats, and the song with the live clock', async ({
    stack,
    designerAt,
  }) => {
    const { show } = await designerAt(2);
    const { page } = show;
    await show.setNumber('cue-ms', 100);
    await show.setNumber('cue-count', 100);
    const song = join(tmpdir(), `nv-click-${process.pid}.wav`);
    writeFileSync(song, clickTrack(120, 500, 10));
    await page.getByTestId('music-file').setInputFiles(song);
    await expect
      .poll(async () => Number(await page.getByTestId('music-bpm').inputValue()), { timeout: 30_000 })
      .toBeCloseTo(120, 0);
    await page.getByTestId('waveform').locator('div').first().waitFor({ state: 'attached' });
    await page.getByTestId('music-halve').click();
    await expect.poll(() => page.getByTestId('music-bpm').inputValue()).toBe('60');
    await page.getByTestId('music-double').click();
    await page.getByTestId('music-first-beat').fill('0.5');
    await expect
      .poll(() => page.getByTestId('show-timeline').locator('[data-beat]').count())
      .toBeGreaterThan(10);

    // A scene dropped 70 ms before a beat lands on it (the cues alone would put it 100 ms early).
    await page.getByTestId('add-solid').click();
    const timeline = (await page.getByTestId('show-timeline').boundingBox())!;
    const scene = (await page.getByTestId('scene-s1').boundingBox())!;
    const pxPerMs = timeline.width / 10_000;
    await page.mouse.move(scene.x + 10, scene.y + scene.height / 2);
    await page.mouse.down();
    await page.mouse.move(scene.x + 10 + 2430 * pxPerMs, scene.y + scene.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('scene-start').inputValue()).toBe('2.5');

    await show.save();
    const stored = await stack.server.shows.repository.get((await concertAt(stack, 2)).id);
    expect(stored!.design.music).toMatchObject({
      name: expect.stringMatching(/\.wav$/),
      bpm: expect.closeTo(120, 0),
      firstBeatMs: 500,
    });
    await show.expectAccessible();

    // Following the live clock, the song plays where the clock is (the elements it plays are counted).
    await page.evaluate(() => {
      const seen = new Set<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        seen.add(this);
        return play.call(this);
      };
      (globalThis as { songAt?: () => number | null }).songAt = () =>
        [...seen].find((a) => !a.paused)?.currentTime ?? null;
    });
    await page.getByTestId('follow-live').check();
    await show.scrub(4000);
    await page.getByTestId('live-start').click();
    await expect.poll(() => page.getByTestId('live-state').textContent()).toMatch(/^Running/);
    const songAt = () => page.evaluate(() => (globalThis as { songAt?: () => number | null }).songAt!());
    await expect.poll(songAt).toBeGreaterThan(4.2);
    await page.getByTestId('live-stop').click();
    await expect.poll(songAt).toBeNull();
  });

  test('lassoes seats into a zone that a scene then paints alone', async ({ stack, designer }) => {
    const concert = await concertAt(stack, 3);
    // The seeded stadium: a layout an earlier test saved here (its bowl and stage) would shrink the seats.
    await stack.server.shows.remove(concert.id);
    const show = await designer(concert.id);
    const { page } = show;
    await show.setNumber('cue-count', 40);
    const box = (await show.preview.boundingBox())!;
    await show.expectSeatsDrawn();
    const seat = await show.pointOf(IDLE_SEAT);
    await page.keyboard.down('Shift');
    // Around the first seat only, so the rest stays outside the zone.
    await page.mouse.move(box.x + seat.x - 4, box.y + seat.y - 4);
    await page.mouse.down();
    await page.mouse.move(box.x + seat.x + 3, box.y + seat.y + 3, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await expect.poll(() => page.getByTestId('lasso').textContent()).toMatch(/^\d+ seats lassoed/);
    const lassoed = Number((await page.getByTestId('lasso').textContent())!.split(' ')[0]);
    await page.getByTestId('zone-name').fill('Front');
    await page.getByTestId('zone-from-lasso').click();
    await expect.poll(() => page.getByTestId('zone-0').textContent()).toContain(`Front: ${lassoed} seats`);

    await show.addScene('solid', { color: '#00ff00' });
    await page.getByTestId('scene-zone-Front').check();
    await show.scrub(1000);
    await show.expectCompiled(/^Compiled/);
    await expect.poll(() => show.pixelsOf([0, 255, 0])).toBeGreaterThan(0);
    // The seats outside the zone stay dark.
    expect(await show.pixelsOf([0, 0, 0])).toBeGreaterThan(0);
    await show.save();
    const stored = (await stack.server.shows.repository.get(concert.id))!;
    expect(stored.design.scenes[0]!.zones).toEqual(['Front']);
    expect(stored.design.zones?.[0]?.name).toBe('Front');
    await show.expectAccessible();
  });

  test('previews a four-minute show of 25 ms cues on the 60,000-seat stadium (2.3 GB at full length)', async ({
    stack,
    designer,
  }) => {
    const stadium = await stadiumConcert(stack);
    // A show an earlier test saved here would open compiled, its seats no longer in the idle colour.
    await stack.server.shows.remove(stadium);
    const show = await designer(stadium);
    // The pixels the seats take before a compile; the venue may be drawn a frame after the page opens.
    await show.expectSeatsDrawn(30_000);
    const seatPixels = await show.pixelsOf(IDLE_SEAT);
    await show.setNumber('cue-ms', 25);
    await show.setNumber('cue-count', 9600);
    await show.addScene('solid', { color: '#00ff00' });
    await show.scrub(2000);
    await show.expectCompiled(/^Compiled: 60,000 seats/, 60_000);
    // Every seat is lit green (the stadium's repaint after a compile takes seconds on a busy machine).
    await expect.poll(() => show.pixelsOf([0, 255, 0]), { timeout: 30_000 }).toBe(seatPixels);
  });
});
