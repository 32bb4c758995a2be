/**
 * Runs every packages/<pkg>/bench/*.bench.ts (each exports `run(): Promise<string[]>`) in one process
 * and prints the ratios they measured. `npm run bench -- <filter>` runs the files whose path matches.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<string[]>;
}

const root = join(import.meta.dirname, '..');
const filter = process.argv[2];
const files: string[] = [];
for (const pkg of readdirSync(join(root, 'packages'))) {
  const dir = join(root, 'packages', pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir).sort()) {
    if (f.endsWith('.bench.ts')) files.push(join(dir, f));
  }
}

let failed = 0;
for (const file of files) {
  const name = relative(root, file);
  if (filter && !name.includes(filter)) continue;
  console.log(`\n## ${name}`);
  try {
    const mod = (await import(pathToFileURL(file).href)) as BenchModule;
    for (const line of await mod.run()) console.log(line);
  } catch (e) {
    failed++;
    console.log(`FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
