import { describe, expect, it } from 'vitest';
import { LANGUAGES, translate } from '../src/i18n.ts';
import { en } from '../src/messages/en.ts';
import { ja } from '../src/messages/ja.ts';
import { ko } from '../src/messages/ko.ts';
import { zh } from '../src/messages/zh.ts';

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the console texts', () => {
  it.each([
    ['zh', zh],
    ['ko', ko],
    ['ja', ja],
  ] as const)('%s has every English text with the same places to fill', (_lang, table) => {
    for (const [key, text] of Object.entries(en)) {
      if (key.endsWith('_one')) continue;
      const translated = (table as Record<string, string>)[key];
      expect([key, typeof translated]).toEqual([key, 'string']);
      expect([key, places(translated!)]).toEqual([key, places(text)]);
      if (!/^[\s\d{}()A-Za-z0-9.,:·/_-]*$/.test(text) && text !== 'HTML') {
        expect([key, translated]).not.toEqual([key, text]);
      }
    }
  });

  it.each([
    ['en', 1, 'The plan has 1 error; nothing was changed.'],
    ['en', 2, 'The plan has 2 errors; nothing was changed.'],
    ['en', 1200, 'The plan has 1,200 errors; nothing was changed.'],
    ['zh', 1, '座位图有 1 处错误，未做任何更改。'],
    ['ko', 1, '배치도에 오류가 1개 있어 아무것도 바꾸지 않았어요.'],
    ['ja', 1200, '座席表にエラーが 1,200 件あるため、何も変更していません。'],
  ] as const)('counts in %s: %i', (lang, n, text) => {
    expect(translate(lang, 'plan_has_errors', { n })).toBe(text);
  });

  it('offers the four languages of the app', () => {
    expect(LANGUAGES).toEqual(['en', 'zh', 'ko', 'ja']);
  });
});
