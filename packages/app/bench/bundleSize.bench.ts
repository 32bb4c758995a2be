/**
 * Initial JavaScript of the production build, gzip: the entry, what it imports statically, and the
 * two screens start-up fetches before the first paint (start screen and home). Target <= 150 KB.
 */
import { buildAppForBench, initialJs } from './buildApp.ts';

const TARGET_KB = 150;

export async function run(): Promise<string[]> {
  const { chunks, gzip: gz, raw, allGzip: all } = initialJs(await buildAppForBench());
  const kb = (n: number) => (n / 1024).toFixed(1);
  return [
    `initial JS (entry + start and home screens, ${chunks} chunks): ${kb(gz)} KB gzip (${kb(raw)} KB raw)`,
    `  ratio to the ${TARGET_KB} KB target: ${(gz / 1024 / TARGET_KB).toFixed(2)} (<= 1.00 meets it)`,
    `  all JS of the app, every screen: ${kb(all)} KB gzip`,
  ];
}
