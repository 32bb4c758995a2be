import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@neon-verse/app/e2e-harness/chromium';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    consoleDir: string;
    appDir: string;
  }
}

/** Once per run: this run's own builds of the console and of the app, which the test servers serve. */
export default async function setup(project: TestProject): Promise<() => void> {
  findChromium();
  const consoleDir = mkdtempSync(join(tmpdir(), 'nv-e2e-console-'));
  const appDir = mkdtempSync(join(tmpdir(), 'nv-e2e-console-app-'));
  const remove = () => {
    rmSync(consoleDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    for (const [root, outDir] of [
      [fileURLToPath(new URL('..', import.meta.url)), consoleDir],
      [dirname(createRequire(import.meta.url).resolve('@neon-verse/app/package.json')), appDir],
    ] as const) {
      await build({
        root,
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    }
  } catch (e) {
    remove();
    throw e;
  } finally {
    process.env.NODE_ENV = before;
  }
  project.provide('consoleDir', consoleDir);
  project.provide('appDir', appDir);
  return remove;
}
