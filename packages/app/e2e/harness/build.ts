import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** The app's own folder (the root of its Vite build). */
export const appRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface RunBuild {
  readonly outDir: string;
  /** Deletes the build's folder. */
  readonly remove: () => void;
}

/**
 * A production build of the Vite project at `root` into a new temporary folder of this test run's own
 * (its name starts with `prefix`), so a second run building at the same time (or `npm run build`) never
 * swaps the files under this run's servers. A failed build leaves no folder behind.
 */
export async function buildForRun(root: string, prefix: string): Promise<RunBuild> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  // Vitest runs with NODE_ENV=test, which would make a development build (no service worker).
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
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
  return { outDir, remove };
}
