import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Alias, build } from 'vite';

export const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The screens start-up fetches before the first paint (start screen and home). */
export const FIRST_SCREENS = ['src/features/home/ZoAd.tsx', 'src/features/home/MyHomePage.tsx'];

export interface BenchBuildOptions {
  /** The same app on preact/compat, React's API over Preact, aliased at build time. */
  readonly preact?: boolean;
}

const resolve = createRequire(import.meta.url).resolve;

/** React's entry points mapped onto preact/compat's; exact names only, so "react-x" stays itself. */
export function preactAliases(): Alias[] {
  const to = (specifier: string) => resolve(specifier, { paths: [APP_ROOT] });
  return [
    { find: /^react-dom\/client$/, replacement: to('preact/compat/client') },
    { find: /^react-dom$/, replacement: to('preact/compat') },
    { find: /^react\/jsx-runtime$/, replacement: to('preact/jsx-runtime') },
    { find: /^react\/jsx-dev-runtime$/, replacement: to('preact/jsx-dev-runtime') },
    { find: /^react$/, replacement: to('preact/compat') },
  ];
}

/** A production build of the app (with its manifest) into a temporary folder; returns the folder. */
export async function buildAppForBench(options: BenchBuildOptions = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), options.preact ? 'nv-bench-preact-' : 'nv-bench-app-'));
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: APP_ROOT,
      mode: 'production',
      logLevel: 'silent',
      ...(options.preact ? { resolve: { alias: preactAliases() } } : {}),
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    process.env.NODE_ENV = before;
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
