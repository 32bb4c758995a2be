/** Page objects for the console's repeated flows. */
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, TOKEN } from './harness.ts';

type Rgb = [number, number, number];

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

  /** Opens a section from the navigation and waits for its heading. */
  async openSection(name: string): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name }).click();
    await this.page.getByRole('heading', { level: 1, name }).waitFor();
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

  /** Signs in straight onto the concert's show designer (a stadium's takes a while). */
  async open(concertId: number): Promise<void> {
    await this.signIn(`#/concerts/${concertId}/show`);
    await this.page.getByTestId('show-designer').waitFor({ timeout: 30_000 });
  }

  /** Types a number into a field that takes it on Enter. */
  async setNumber(testId: string, value: number): Promise<void> {
    const field = this.page.getByTestId(testId);
    await field.fill(String(value));
    await field.press('Enter');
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
