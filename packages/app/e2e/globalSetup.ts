import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from './harness/chromium.ts';

/** Once per run: find (or install) Chromium first, so a missing browser stops at once, then build the app. */
export default async function setup(): Promise<void> {
  findChromium();
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn' });
}
