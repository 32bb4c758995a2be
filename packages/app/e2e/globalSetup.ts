import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './harness/chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own build of the app, which the test servers serve. */
    appDir: string;
  }
}

/**
 * Once per run: find (or install) Chromium first, so a missing browser stops at once, then build the
 * app into a folder of this run's own, so a second run building at the same time (or `npm run build`)
 * never swaps the files under this run's servers.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  findChromium();
  const outDir = mkdtempSync(join(tmpdir(), 'nv-e2e-app-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  // Vitest runs with NODE_ENV=test, which would make a development build (no service worker).
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: fileURLToPath(new URL('..', import.meta.url)),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } catch (e) {
    remove();
    throw e;
  } finally {
    process.env.NODE_ENV = before;
  }
  project.provide('appDir', outDir);
  return remove;
}
