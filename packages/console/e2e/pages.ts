/** Page objects for the console's repeated flows. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectAccessible, TOKEN } from './harness.ts';

type Rgb = [number, number, number];

/** The colour the preview draws a seat in before a compile. */
export const IDLE_SEAT: Rgb = [0x3a, 0x44, 0x52];

export class ConsolePage {
  constructor(
    readonly page: Page,
    readonly url: string,
  ) {}

  /** The success line of the last action. */
  get status(): Locator {
    return this.page.locator('[data-outcome="ok"]');
  }

  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async submitToken(token: string): Promise<void> {
    await this.page.getByLabel('Organiser token').fill(token);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
  }

  /** Opens the console at this route and signs in with the organiser token. */
  async signIn(hash = ''): Promise<void> {
    await this.page.goto(`${this.url}/admin/${hash}`);
    await this.submitToken(TOKEN);
    await this.page.getByRole('button', { name: 'Sign out' }).waitFor();
  }

  /** Opens a section from the navigation and waits for its heading and for what it loads. */
  async openSection(name: string): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
    await this.page.getByRole('heading', { level: 1, name }).waitFor();
    await this.loaded();
  }

  /** Waits until nothing on the page says it is still loading (a scan meanwhile checks a passing state). */
  async loaded(): Promise<void> {
    await expect.poll(() => this.page.locator('main [aria-busy="true"]').count()).toBe(0);
  }

  /** A row's action, then the same action in the dialog that asks first. */
  async confirmRowAction(row: Locator, action: string): Promise<void> {
    await row.getByRole('button', { name: action }).click();
    await this.dialog.getByRole('button', { name: action }).click();
  }

  expectAccessible(): Promise<void> {
    return expectAccessible(this.page);
  }
}

export class ShowDesignerPage extends ConsolePage {
  get preview(): Locator {
    return this.page.getByTestId('venue-preview');
  }

  /** A control of the designer by its test id. */
  at(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Signs in straight onto the concert's show designer (a stadium's takes a while). */
  async open(concertId: number): Promise<void> {
    await this.signIn(`#/concerts/${concertId}/show`);
    await this.page.getByTestId('show-designer').waitFor({ timeout: 30_000 });
  }

  /** The same concert's designer in another tab of this browser (signed in already). */
  async openAnother(concertId: number): Promise<ShowDesignerPage> {
    const other = new ShowDesignerPage(await this.page.context().newPage(), this.url);
    await other.page.goto(`${this.url}/admin/#/concerts/${concertId}/show`);
    await other.page.getByTestId('show-designer').waitFor();
    return other;
  }

  /** Adds a scene of this kind and fills the picked scene's fields (test id after `scene-`). */
  async addScene(kind: string, fields: Record<string, string> = {}): Promise<void> {
    await this.page.getByTestId(`add-${kind}`).click();
    for (const [name, value] of Object.entries(fields))
      await this.page.getByTestId(`scene-${name}`).fill(value);
  }

  /** Moves the playhead to `ms`. */
  async scrub(ms: number): Promise<void> {
    await this.page.getByTestId('scrub').fill(String(ms));
  }

  /** Saves and waits for the designer to say so. */
  async save(): Promise<void> {
    await this.page.getByTestId('save-show').click();
    await this.expectMessage('Saved');
  }

  async expectMessage(text: string): Promise<void> {
    await expect.poll(() => this.page.getByTestId('show-message').textContent()).toBe(text);
  }

  /** Waits until the compile state reads like this (a stadium's compile takes a while). */
  async expectCompiled(state: RegExp = /^Compiled: \d+ seats/, timeout = 15_000): Promise<void> {
    await expect.poll(() => this.page.getByTestId('compile-state').textContent(), { timeout }).toMatch(state);
  }

  /** Types a number into a field that takes it on Enter. */
  async setNumber(testId: string, value: number): Promise<void> {
    const field = this.page.getByTestId(testId);
    await field.fill(String(value));
    await field.press('Enter');
  }

  /** Waits for the seat map's first frame, which is drawn a frame after the designer shows. */
  async expectSeatsDrawn(timeout = 15_000): Promise<void> {
    await expect.poll(() => this.pixelsOf(IDLE_SEAT), { timeout }).toBeGreaterThan(0);
  }

  /** How many pixels of the preview canvas have exactly this colour. */
  pixelsOf(rgb: Rgb): Promise<number> {
    return this.preview.evaluate((el, [r, g, b]) => {
      const c = el as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] === r && d[i + 1] === g && d[i + 2] === b) n++;
      return n;
    }, rgb);
  }

  /**
   * A point on the first seat drawn in this colour (two canvas pixels into it), in page pixels
   * from the canvas's corner.
   */
  async pointOf(rgb: Rgb): Promise<{ x: number; y: number }> {
    const found = await this.preview.evaluate((el, [r, g, b]) => {
      const c = el as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i] === r && d[i + 1] === g && d[i + 2] === b)
          return { x: (i / 4) % c.width, y: Math.floor(i / 4 / c.width), w: c.width };
      }
      return null;
    }, rgb);
    if (!found) throw new Error(`no pixel of rgb(${rgb.join(', ')}) on the preview`);
    const k = (await this.preview.boundingBox())!.width / found.w;
    return { x: (found.x + 2) * k, y: (found.y + 2) * k };
  }
}
