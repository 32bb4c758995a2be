import { describe, expect, it } from 'vitest';
import { en, ja, ko, zh } from '../../../src/show/video/messages.ts';

const places = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the video mapping’s texts', () => {
  it.each([
    ['zh', zh],
    ['ko', ko],
    ['ja', ja],
  ])('%s has every text, with the same places as English, and no English left', (_lang, table) => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en)) {
      const other = table[key as keyof typeof en];
      expect(places(other), key).toEqual(places(text));
      expect(other, key).not.toBe(text);
    }
  });
});
