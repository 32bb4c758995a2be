/**
 * Initial JavaScript of the production build, gzip: the entry, what it imports statically, and the
 * two screens start-up fetches before the first paint (start screen and home). Target <= 150 KB.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppForBench } from './buildApp.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const TARGET_KB = 150;
const FIRST_SCREENS = ['src/screens/ZoAd.tsx', 'src/screens/MyHomePage.tsx'];

export async function run(): Promise<string[]> {
  const dir = await buildAppForBench();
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
  let gz = 0;
  for (const key of seen) {
    const bytes = readFileSync(join(dir, manifest[key]!.file));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  let all = 0;
  for (const c of Object.values(manifest))
    if (c.file.endsWith('.js')) all += gzipSync(readFileSync(join(dir, c.file)), { level: 9 }).length;
  const kb = (n: number) => (n / 1024).toFixed(1);
  return [
    `initial JS (entry + start and home screens, ${seen.size} chunks): ${kb(gz)} KB gzip (${kb(raw)} KB raw)`,
    `  ratio to the ${TARGET_KB} KB target: ${(gz / 1024 / TARGET_KB).toFixed(2)} (<= 1.00 meets it)`,
    `  all JS of the app, every screen: ${kb(all)} KB gzip`,
  ];
}
