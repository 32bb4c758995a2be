import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from './harness/chromium.ts';

/** Once per run: find (or install) Chromium first, so a missing browser stops at once, then build the app. */
export default async function setup(): Promise<void> {
  findChromium();
  // Vitest runs with NODE_ENV=test, which would make a development build (no service worker).
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: fileURLToPath(new URL('..', import.meta.url)),
      mode: 'production',
      logLevel: 'warn',
    });
  } finally {
    process.env.NODE_ENV = before;
  }
}
