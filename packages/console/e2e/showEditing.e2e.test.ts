/** Safe editing in the show designer: undo and redo, the unsaved guard, a kept draft, two editors. */
import { readFileSync } from 'node:fs';
import { describe, expect, vi } from 'vitest';
import { test } from './fixture.ts';

vi.setConfig({ testTimeout: 90_000 });

describe('safe editing of a show', () => {
  test('undoes and redoes edits, asks before a tab switch or a reload drops them, and offers them back', async ({
    stack,
    designerAt,
  }) => {
    const { concert, show } = await designerAt(0);
    const { page } = show;
    await show.setNumber('cue-count', 40);
    await show.addScene('solid', { color: '#00ff00' });
    await page.getByTestId('add-wave').click();
    const scenes = page.getByTestId('show-timeline').getByRole('button');
    await expect.poll(() => scenes.count()).toBe(2);

    await page.getByTestId('undo').click();
    await expect.poll(() => scenes.count()).toBe(1);
    await page.getByTestId('scene-s1').click();
    await page.getByTestId('undo').click();
    await expect.poll(() => page.getByTestId('scene-color').inputValue()).toBe('#ff3366');
    await page.getByTestId('redo').click();
    await expect.poll(() => page.getByTestId('scene-color').inputValue()).toBe('#00ff00');
    await page.getByTestId('redo').click();
    await expect.poll(() => scenes.count()).toBe(2);
    expect(await page.getByTestId('redo').isDisabled()).toBe(true);

    // Another tab of the concert: asked first; staying keeps the show as it is.
    await page.getByRole('link', { name: 'Seat plan' }).click();
    await show.dialog.getByRole('heading', { name: 'Leave without saving?' }).waitFor();
    await show.dialog.getByRole('button', { name: 'Stay here' }).click();
    expect(new URL(page.url()).hash).toBe(`#/concerts/${concert.id}/show`);
    expect(await scenes.count()).toBe(2);

    // A reload: the browser asks; once the draft is kept, going on loses nothing.
    await expect
      .poll(() => page.evaluate((id) => localStorage.getItem(`nv-show-draft:${id}`) !== null, concert.id))
      .toBe(true);
    const asked = page.waitForEvent('dialog');
    void page.evaluate('location.reload()').catch(() => {});
    const question = await asked;
    expect(question.type()).toBe('beforeunload');
    await question.accept();
    const offer = page.getByTestId('draft-dialog');
    await offer.getByRole('heading', { name: 'Unsaved changes kept' }).waitFor();
    await show.expectAccessible();
    await offer.getByRole('button', { name: 'Restore them' }).click();
    await expect.poll(() => scenes.count()).toBe(2);
    await page.getByTestId('unsaved').waitFor();
    await show.save();
    const stored = await stack.server.shows.repository.get(concert.id);
    expect(stored!.design.scenes.map((s) => s.kind)).toEqual(['solid', 'wave']);
    expect(await page.evaluate((id) => localStorage.getItem(`nv-show-draft:${id}`), concert.id)).toBeNull();
  });

  test('two editors: the later save hears who saved first and when; it keeps a copy, overwrites or reloads', async ({
    stack,
    designerAt,
  }) => {
    const { concert, show: a } = await designerAt(1);
    const b = await a.openAnother(concert.id);

    await a.page.getByTestId('add-solid').click();
    await a.save();

    await b.page.getByTestId('add-gradient').click();
    await b.page.getByTestId('save-show').click();
    const stale = b.page.getByTestId('stale-dialog');
    await stale.getByRole('heading', { name: 'Saved elsewhere in the meantime' }).waitFor();
    expect(await stale.textContent()).toMatch(
      /A newer version was saved at .+ in another tab of this browser\./,
    );
    await b.expectAccessible();
    const download = b.page.waitForEvent('download');
    await stale.getByRole('button', { name: 'Keep mine as a file' }).click();
    const copy = JSON.parse(readFileSync((await (await download).path())!, 'utf8'));
    expect(copy.design.scenes.map((s: { kind: string }) => s.kind)).toEqual(['gradient']);
    await stale.getByRole('button', { name: 'Save mine over it' }).click();
    await b.expectMessage('Saved');
    expect((await stack.server.shows.repository.get(concert.id))!.design.scenes.map((s) => s.kind)).toEqual([
      'gradient',
    ]);

    await a.page.getByTestId('add-wave').click();
    await a.page.getByTestId('save-show').click();
    await a.page.getByTestId('stale-dialog').getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => a.page.getByTestId('show-timeline').getByRole('button').count()).toBe(1);
    expect(await a.page.getByTestId('scene-s1').getAttribute('aria-label')).toMatch(/^Gradient/);
    expect(await a.page.getByTestId('unsaved').count()).toBe(0);
  });

  test.for([
    ['ko', '응원 라이트 쇼', '실행 취소'],
    ['ja', '応援ライトショー', '元に戻す'],
    ['zh', '应援灯光秀', '撤销'],
  ] as const)('speaks %s', async ([lang, title, undo], { designerAt }) => {
    const { show } = await designerAt(2);
    const { page } = show;
    await page.getByLabel('Language').selectOption(lang);
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
    expect(await page.getByTestId('undo').textContent()).toBe(undo);
    await show.expectAccessible();
  });
});
