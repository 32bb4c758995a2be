// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { colors } from '../../src/ui/theme.ts';

const src = fileURLToPath(new URL('../../src/', import.meta.url));
const css = readFileSync(`${src}ui/theme.css`, 'utf8');
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const plain = (colour: string | undefined) => colour?.toLowerCase().replace(/\s/g, '');

describe('theme', () => {
  it.each(Object.entries(colors))('--nv-%s in theme.css is the same colour as theme.ts', (name, value) => {
    const declared = new RegExp(`--nv-${kebab(name)}:\\s*([^;]+);`).exec(css)?.[1];
    expect(plain(declared)).toBe(plain(value));
  });

  it('no CSS module holds a colour literal: colours come from the theme', () => {
    const modules = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.module.css'),
    );
    expect(modules.length).toBeGreaterThan(0);
    for (const path of modules) {
      const literals = readFileSync(src + path, 'utf8').match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi);
      expect({ path, literals }).toEqual({ path, literals: null });
    }
  });
});
