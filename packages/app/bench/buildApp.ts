import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';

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

/** A one-file Vite page built into a temporary folder (the yardsticks the app is measured against). */
export async function tinyVitePage(
  name: string,
  mainJs: string,
  options: { head?: string; config?: InlineConfig } = {},
): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), `nv-bench-${name}-`));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8">${options.head ?? ''}<title>${name}</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>`,
  );
  writeFileSync(join(root, 'src/main.js'), mainJs);
  const outDir = join(root, 'dist');
  await build({ root, logLevel: 'silent', configFile: false, ...options.config, build: { outDir } });
  return outDir;
}

/**
 * A copy of a built app with some of its files rewritten (their .br and .gz forms written again), for
 * measuring the build without one of its start-up measures. Returns the copy's folder.
 */
export function rewrittenBuild(dir: string, rewrite: (file: string, text: string) => string): string {
  const copy = mkdtempSync(join(tmpdir(), 'nv-bench-variant-'));
  cpSync(dir, copy, { recursive: true });
  let changed = 0;
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(html|js)$/.test(entry.name)) {
        const before = readFileSync(path, 'utf8');
        const after = rewrite(path.slice(copy.length + 1), before);
        if (after === before) continue;
        changed++;
        writeFileSync(path, after);
        if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(after));
        if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(after, { level: 9 }));
      }
    }
  };
  visit(copy);
  // A rewrite that no longer finds its text would measure the shipped build under another name.
  if (changed === 0) throw new Error(`the rewrite of ${dir} changed no file`);
  return copy;
}
