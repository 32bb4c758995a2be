import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The web app runs the simulator inside the page: its sources may use timers but no Node API.
const SRC = join(import.meta.dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

describe('stick-sim sources run in a browser', () => {
  it.each(sources(SRC).map((f) => [f.slice(SRC.length + 1), f]))('%s uses no Node API', (_name, file) => {
    const text = readFileSync(file, 'utf8');
    expect(text).not.toMatch(
      /from ['"]node:|require\(|\bprocess\.|\bBuffer\b|\b__dirname\b|\bsetImmediate\b/,
    );
  });
});
