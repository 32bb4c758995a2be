/** What the console's browser tests share besides their fixture (fixture.ts) and page objects (pages.ts). */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Stack } from '@neon-verse/app/e2e-harness/stack';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export { screenshot } from '@neon-verse/app/e2e-harness/screenshot';

export const TOKEN = 'console-e2e-token-0123456789';

export const PHONE = { width: 390, height: 844 } as const;
export const LAPTOP = { width: 1280, height: 800 } as const;

/** The seeded concert at this place of the list (0: the one the app opens first). */
export async function concertAt(stack: Stack, index: number) {
  return (await stack.server.store.concerts.listConcerts(0, index + 1)).list[index]!;
}

/** The seeded concert whose plan is the 60,000-seat stadium. */
export async function stadiumConcert(stack: Stack): Promise<number> {
  const { list } = await stack.server.store.concerts.listConcerts(0, 100);
  const seats = await Promise.all(list.map((c) => stack.server.store.concerts.countSeats(c.id)));
  const at = seats.indexOf(60_000);
  if (at < 0) throw new Error('no 60,000-seat concert is seeded');
  return list[at]!.id;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core on the page; fails on any serious or critical violation. */
export async function expectAccessible(page: Page): Promise<void> {
  // Evaluated through the DevTools protocol: the console's CSP rightly refuses inline scripts.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run: (
            ctx: Document,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const r = await axe.run(document);
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  expect(found).toEqual([]);
}
