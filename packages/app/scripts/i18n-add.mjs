// Adds or replaces keys in the four translation files: node scripts/i18n-add.mjs entries.json
// where entries.json maps key -> { "en-US": ..., "zh-CN": ..., "ja-JP": ..., "ko-KR": ... }.
// Run under `flock /tmp/i18n.lock` so that parallel writers never lose each other's keys.
import { readFileSync, writeFileSync } from 'node:fs';

const dir = new URL('../public/assets/i18n/', import.meta.url);
const entries = JSON.parse(readFileSync(process.argv[2], 'utf8'));
for (const tag of ['en-US', 'zh-CN', 'ja-JP', 'ko-KR']) {
  const file = new URL(`${tag}.json`, dir);
  const current = JSON.parse(readFileSync(file, 'utf8'));
  for (const [key, texts] of Object.entries(entries)) {
    if (texts[tag] === undefined) throw new Error(`${key}: no ${tag} text`);
    current[key] = texts[tag];
  }
  writeFileSync(file, `${JSON.stringify(current, null, 2)}\n`);
}
