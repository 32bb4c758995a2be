import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../src/', import.meta.url));
// The crowd-show designer moves onto the theme on its own schedule.
const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
  (f) => /\.(css|tsx?)$/.test(f) && !/^show[\\/]/.test(f),
);

describe('the console on the app theme', () => {
  it('holds no colour literal outside its theme file: colours come from the theme variables', () => {
    expect(files.filter((f) => f.endsWith('.module.css')).length).toBeGreaterThan(5);
    for (const path of files.filter((f) => !/^ui[\\/]theme\.css$/.test(f))) {
      // A colour built from data at run time (`rgb(${r}, ...)`) is not a literal.
      const literals = readFileSync(src + path, 'utf8').match(/#[0-9a-f]{3,8}\b|rgba?\((?!\$\{)|hsla?\(/gi);
      expect({ path, literals }).toEqual({ path, literals: null });
    }
  });

  it('declares only --nv- custom properties in its theme file', () => {
    const theme = readFileSync(`${src}ui/theme.css`, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    const declarations = [...theme.matchAll(/([\w-]+)\s*:\s*[^;]+;/g)].map((m) => m[1]);
    expect(declarations.length).toBeGreaterThan(0);
    expect(declarations.filter((d) => !d!.startsWith('--nv-console-'))).toEqual([]);
  });

  it('uses only theme variables that exist', () => {
    const app = readFileSync(fileURLToPath(new URL('../../app/src/ui/theme.css', import.meta.url)), 'utf8');
    const own = readFileSync(`${src}ui/theme.css`, 'utf8');
    const declared = new Set([...`${app}${own}`.matchAll(/(--nv-[\w-]+)\s*:/g)].map((m) => m[1]));
    for (const path of files.filter((f) => f.endsWith('.css'))) {
      const used = [...readFileSync(src + path, 'utf8').matchAll(/var\((--nv-[\w-]+)\)/g)].map((m) => m[1]);
      expect({ path, unknown: used.filter((v) => !declared.has(v)) }).toEqual({ path, unknown: [] });
    }
  });

  it('has no global class: every class lives in a CSS module', () => {
    for (const path of files.filter((f) => f.endsWith('.css') && !f.endsWith('.module.css'))) {
      const css = readFileSync(src + path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      expect({ path, classes: css.match(/(^|[\s,}])\.[a-z][\w-]*/gi) }).toEqual({ path, classes: null });
    }
  });

  it('names no global class in a screen: classes come from the CSS modules', () => {
    for (const path of files.filter((f) => f.endsWith('.tsx'))) {
      const named = readFileSync(src + path, 'utf8').match(/className="[^"]+"/g);
      expect({ path, named }).toEqual({ path, named: null });
    }
  });

  it('injects no style sheet: styles live in CSS files', () => {
    for (const path of files.filter((f) => f.endsWith('.tsx'))) {
      const injected = readFileSync(src + path, 'utf8').match(/<style[\s>]|createElement\(['"]style['"]/g);
      expect({ path, injected }).toEqual({ path, injected: null });
    }
  });
});
