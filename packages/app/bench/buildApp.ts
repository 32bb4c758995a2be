import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The screens start-up fetches before the first paint (start screen and home). */
export const FIRST_SCREENS = ['src/features/home/ZoAd.tsx', 'src/features/home/MyHomePage.tsx'];

export interface BenchBuildOptions {
  /** The UI runtime: the shipped preact/compat (default) or React itself. */
  readonly runtime?: 'preact' | 'react';
}

/** A production build of the app (with its manifest) into a temporary folder; returns the folder. */
export async function buildAppForBench(options: BenchBuildOptions = {}): Promise<string> {
  const runtime = options.runtime ?? 'preact';
  const outDir = mkdtempSync(join(tmpdir(), `nv-bench-${runtime}-`));
  const before = process.env.NODE_ENV;
  const beforeRuntime = process.env.NV_UI_RUNTIME;
  process.env.NODE_ENV = 'production';
  process.env.NV_UI_RUNTIME = runtime;
  try {
    await build({
      root: APP_ROOT,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    process.env.NODE_ENV = before;
    if (beforeRuntime === undefined) delete process.env.NV_UI_RUNTIME;
    else process.env.NV_UI_RUNTIME = beforeRuntime;
  }
  return outDir;
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** Gzip bytes of the initial JavaScript: the entry, its static imports and the first screens'. */
export function initialJs(dir: string): { chunks: number; gzip: number; raw: number; allGzip: number } {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of manifest[key]?.imports ?? []) visit(i);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  visit(entry);
  for (const s of FIRST_SCREENS) if (manifest[s]) visit(s);
  let raw = 0;
  let gzip = 0;
  for (const key of seen) {
    const bytes = readFileSync(join(dir, manifest[key]!.file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  let allGzip = 0;
  for (const c of Object.values(manifest))
    if (c.file.endsWith('.js')) allGzip += gzipSync(readFileSync(join(dir, c.file)), { level: 9 }).length;
  return { chunks: seen.size, gzip, raw, allGzip };
}
