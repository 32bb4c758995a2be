// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { en } from '../../src/system/messages/en.ts';
import { ja } from '../../src/system/messages/ja.ts';
import { ko } from '../../src/system/messages/ko.ts';
import { zh } from '../../src/system/messages/zh.ts';

const src = fileURLToPath(new URL('../../src/system/', import.meta.url));
const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(css|tsx?)$/.test(f));

describe('the System screen is built on the console theme and its translations', () => {
  it('holds no colour literal: its colours come from the theme', () => {
    expect(files.some((f) => f.endsWith('.module.css'))).toBe(true);
    for (const path of files) {
      const literals = readFileSync(src + path, 'utf8').match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi);
      expect({ path, literals }).toEqual({ path, literals: null });
    }
  });

  it.each([
    ['zh', zh],
    ['ko', ko],
    ['ja', ja],
  ])('has every text in %s, with the same places to fill as in English', (_, table) => {
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(en)) {
      const own = (table as Record<string, string>)[key];
      expect({ key, filled: Boolean(own?.trim()) }).toEqual({ key, filled: true });
      expect({ key, places: places(own!) }).toEqual({ key, places: places(text) });
    }
  });
});
