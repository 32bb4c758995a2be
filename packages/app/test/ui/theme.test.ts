// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { colors } from '../../src/ui/theme.ts';

/**
 * Ends with a slash, which the plain concatenations of paths below rely on.
 */
const src = fileURLToPath(new URL('../../src/', import.meta.url));
const css = readFileSync(`${src}ui/theme.css`, 'utf8');
/**
 * Turns a camelCase key into its CSS form, as in barTitle to bar-title.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * Drops case and spaces, so 'RGBA(0, 0, 0, 0.5)' equals 'rgba(0,0,0,0.5)'. A missing declaration
 * stays undefined and fails against the theme's value.
 */
const plain = (colour: string | undefined) => colour?.toLowerCase().replace(/\s/g, '');

describe('theme', () => {
  it.each(Object.entries(colors))('--nv-%s in theme.css is the same colour as theme.ts', (name, value) => {
    const declared = new RegExp(`--nv-${kebab(name)}:\\s*([^;]+);`).exec(css)?.[1];
    expect(plain(declared)).toBe(plain(value));
  });

  it('no stylesheet or screen outside the theme holds a colour literal: colours come from the theme', () => {
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.(css|tsx?)$/.test(f) && !/^ui[\\/]theme\.(css|ts)$/.test(f),
    );
    // Guards the loop: with a wrong directory or filter it would check too little and still pass.
    expect(files.filter((f) => f.endsWith('.module.css')).length).toBeGreaterThan(0);
    for (const path of files) {
      // A colour built from data at run time (`rgb(${r}, ...)`) is not a literal.
      const literals = readFileSync(src + path, 'utf8').match(/#[0-9a-f]{3,8}\b|rgba?\((?!\$\{)|hsla?\(/gi);
      // The path is on both sides only so that a failure names the file beside the literals found;
      // match gives null when there are none.
      expect({ path, literals }).toEqual({ path, literals: null });
    }
  });

  it('no screen injects a style sheet: styles live in CSS files', () => {
    const screens = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.tsx'));
    for (const path of screens) {
      const injected = readFileSync(src + path, 'utf8').match(/<style[\s>]|createElement\(['"]style['"]/g);
      expect({ path, injected }).toEqual({ path, injected: null });
    }
  });
});
