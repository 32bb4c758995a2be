import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A production build of the app (with its manifest) into a temporary folder; returns the folder. */
export async function buildAppForBench(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'nv-bench-app-'));
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: APP_ROOT,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    process.env.NODE_ENV = before;
  }
  return outDir;
}
