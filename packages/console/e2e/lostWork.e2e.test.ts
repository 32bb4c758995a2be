/** Nothing typed is lost: moves away from a changed form, a reload, the end of a session, two tabs on one record. */
import type { Stack } from '@neon-verse/app/e2e-harness/stack';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test } from './fixture.ts';
import { TOKEN } from './harness.ts';
import { ConsolePage } from './pages.ts';

async function newConcert(stack: Stack, title: string): Promise<number> {
  const c = await stack.server.store.concerts.addConcert({
    title,
    coverImg: '',
    startTime: '2027-06-01T19:00:00.000+02:00',
    description: 'Doors 18:00',
  });
  return c.id;
}

/** Types into the title as a person does (a click first, so the page has had a user's gesture). */
async function typeTitle(page: Page, text: string): Promise<void> {
  const title = page.getByLabel('Title');
  await title.click();
  await title.fill(text);
}

describe('unsaved changes', () => {
  test('a tab or a section of the console asks before dropping them; staying keeps them', async ({
    stack,
    signedIn,
  }) => {
    const id = await newConcert(stack, 'Guarded');
    const admin = await signedIn(`#/concerts/${id}/details`);
    const { page } = admin;
    await typeTitle(page, 'Guarded\nstill typing');

    await page.getByRole('link', { name: 'Seat plan' }).click();
    await admin.dialog.getByRole('heading', { name: 'Leave without saving?' }).waitFor();
    await admin.expectAccessible();
    await admin.dialog.getByRole('button', { name: 'Stay here' }).click();
    expect(new URL(page.url()).hash).toBe(`#/concerts/${id}/details`);
    expect(await page.getByLabel('Title').inputValue()).toBe('Guarded\nstill typing');

    await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Content' }).click();
    await admin.dialog.getByRole('button', { name: 'Leave without saving' }).click();
    await page.getByRole('heading', { level: 1, name: 'Content' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/content');
    // Gone for good: coming back shows the stored title and moving away asks nothing.
    // Content has a Title field too: the concert's heading says its page is shown again.
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Guarded' }).waitFor();
    expect(await page.getByLabel('Title').inputValue()).toBe('Guarded');
    await page.getByRole('link', { name: 'Seat plan' }).click();
    await page.getByRole('button', { name: 'Check' }).waitFor();
  });

  test('a reload gets the browser’s question while a form holds changes', async ({ stack, signedIn }) => {
    const id = await newConcert(stack, 'Reloaded');
    const { page } = await signedIn(`#/concerts/${id}/details`);
    await typeTitle(page, 'Reloaded, typed');
    const asked = page.waitForEvent('dialog');
    void page.evaluate('location.reload()').catch(() => {});
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(await page.getByLabel('Title').inputValue()).toBe('Reloaded, typed');
  });
});

describe('the end of a session', () => {
  test('keeps the typed form, signs in again in place and then sends the save', async ({
    stack,
    signedIn,
  }) => {
    const id = await newConcert(stack, 'Long lunch');
    const admin = await signedIn(`#/concerts/${id}/details`);
    const { page } = admin;
    await typeTitle(page, 'Long lunch\nback again');
    // The session ends on the server (as after half an hour away) while the form is open.
    await page.context().request.post(`${stack.url}/admin/logout`, { maxRedirects: 0 });
    await page.getByRole('button', { name: 'Save' }).click();

    const dialog = page.getByTestId('session-ended');
    await dialog.getByRole('heading', { name: 'Your session has ended' }).waitFor();
    await admin.expectAccessible();
    await dialog.getByLabel('Organiser token').fill('not-the-token-123');
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Wrong organiser token.');
    await dialog.getByLabel('Organiser token').fill(TOKEN);
    await dialog.getByRole('button', { name: 'Sign in' }).click();

    await expect.poll(() => admin.status.textContent()).toBe('Saved.');
    expect((await stack.server.store.concerts.getConcert(id))!.title).toBe('Long lunch\\nback again');
    expect(await page.getByLabel('Title').inputValue()).toBe('Long lunch\nback again');
    expect(await dialog.isVisible()).toBe(false);
  });
});

describe('two tabs on one record', () => {
  test('the later save hears who saved first and when; it may overwrite or reload', async ({
    stack,
    signedIn,
  }) => {
    const id = await newConcert(stack, 'Two tabs');
    const a = await signedIn(`#/concerts/${id}/details`);
    const b = new ConsolePage(await a.page.context().newPage(), stack.url);
    await b.page.goto(`${stack.url}/admin/#/concerts/${id}/details`);
    // B's form shows once B has read the record, so B holds the version A is about to replace.
    await b.page.getByLabel('Title').waitFor();

    await a.page.getByLabel('Description').fill('Doors 17:30');
    await a.page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => a.status.textContent()).toBe('Saved.');

    await typeTitle(b.page, 'Two tabs\nfrom B');
    await b.page.getByRole('button', { name: 'Save' }).click();
    const stale = b.page.getByTestId('stale-dialog');
    await stale.getByRole('heading', { name: 'Saved elsewhere in the meantime' }).waitFor();
    expect(await stale.textContent()).toMatch(
      /A newer version was saved at .+ in another tab of this browser\./,
    );
    await b.expectAccessible();
    await stale.getByRole('button', { name: 'Save mine over it' }).click();
    await expect.poll(() => b.status.textContent()).toBe('Saved.');
    expect(await stack.server.store.concerts.getConcert(id)).toMatchObject({
      title: 'Two tabs\\nfrom B',
      description: 'Doors 18:00',
    });

    await a.page.getByLabel('Description').fill('Doors 17:45');
    await a.page.getByRole('button', { name: 'Save' }).click();
    await a.page.getByTestId('stale-dialog').getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => a.page.getByLabel('Title').inputValue()).toBe('Two tabs\nfrom B');
    expect(await a.page.getByLabel('Description').inputValue()).toBe('Doors 18:00');
  });
});
