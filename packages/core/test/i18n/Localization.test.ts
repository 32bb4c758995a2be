/*
 * Checks loading translation files and looking texts up in them. A file's tag comes from its name,
 * its JSON or PO content becomes a table, and i18n and plural search the tables in an order set by
 * the current locale, giving the key itself when nothing matches. Bad entries or files are
 * reported as problem texts while the rest stays usable. The Plural-Forms expressions of PO files
 * are also tested on their own, through compilePluralForms.
 */
import { describe, expect, it } from 'vitest';
import { Localization } from '../../src/i18n/Localization.ts';
import { compilePluralForms } from '../../src/i18n/pluralForms.ts';
import {
  parseJsonTranslations,
  TranslationFileError,
  tagOfFileName,
} from '../../src/i18n/translationFiles.ts';
import { MemoryLog } from '../../src/platform/log.ts';
import { gettextPoParser } from './gettextPoParser.ts';

/**
 * Passes the tables through loadFile as JSON text, so the tests cover parsing and the tag taken
 * from the file name as well.
 */
function l10n(files: Record<string, Record<string, unknown>>, locale: string): Localization {
  const l = new Localization({ locale });
  for (const [name, table] of Object.entries(files)) l.loadFile(`assets/i18n/${name}`, JSON.stringify(table));
  return l;
}

describe('lookup order', () => {
  // Most keys exist in one file only, and k differs per file, so each result shows which file
  // answered.
  const files = {
    'zh-CN.json': { k: 'zh-CN', only_cn: 'cn' },
    'zh.json': { k: 'zh', only_zh: 'zh' },
    'zh-TW.json': { tw: 'tw' },
    'en-US.json': { k: 'en', en_only: 'english' },
    'ja-JP.json': { k: 'ja' },
  };

  // The order is the exact tag, the bare language, another file of the same language, English,
  // then the key itself. zh-CN finds "tw" in zh-TW before English is tried, and zh-HK takes k from
  // zh. Upper or lower case, and an underscore for the dash, make no difference.
  it.each([
    ['zh-CN', 'k', 'zh-CN'],
    ['zh-Hans-CN', 'k', 'zh'],
    ['zh-HK', 'k', 'zh'],
    ['zh-CN', 'only_zh', 'zh'],
    ['zh-CN', 'tw', 'tw'],
    ['zh-CN', 'en_only', 'english'],
    ['ko-KR', 'k', 'en'],
    ['ja', 'k', 'ja'],
    ['JA-jp', 'k', 'ja'],
    ['ja_JP', 'k', 'ja'],
    ['ja-JP', 'missing key', 'missing key'],
  ])('locale %s, key %j -> %j', (locale, key, text) => {
    expect(l10n(files, locale).i18n(key)).toBe(text);
  });

  it('follows a switch of the current locale at once', () => {
    const l = l10n(files, 'ja-JP');
    expect(l.i18n('k')).toBe('ja');
    // The search order has to follow the new locale, so nothing worked out for the old one may be
    // reused.
    l.locale = 'zh-CN';
    expect(l.i18n('k')).toBe('zh-CN');
  });

  // The first lookup falls back to English. Loading ja-JP afterwards has to change the answer, so
  // a search order remembered from before the load must not survive it.
  it('finds a language loaded after the first lookups, also one the tag only begins', () => {
    const l = l10n({ 'en-US.json': { k: 'en' } }, 'ja');
    expect(l.i18n('k')).toBe('en');
    l.loadFile('assets/i18n/ja-JP.json', JSON.stringify({ k: 'ja' }));
    expect(l.i18n('k')).toBe('ja');
  });
});

describe('plural', () => {
  const files = {
    'en-US.json': {
      'Skip %d': 'Skip %d',
      'There is %d% battery remaining.': { '=0': 'Battery empty (%d%)', one: '%d% left', other: '%d% left!' },
      apples: { one: 'one apple', other: '%d apples' },
      only_other: { other: '%d things' },
    },
    'ko-KR.json': { apples: { other: '사과 %d개' } },
    'ar.json': {
      apples: { zero: 'zero', one: 'one', two: 'two', few: 'few %d', many: 'many %d', other: 'other %d' },
    },
  };

  // An exact variant such as "=0" wins over the category: English puts 0 under "other", which
  // would give "0% left!". A missing category falls back to "other", as in "1 things". Every %d is
  // replaced, even in a key used as its own text, while a lone % stays.
  it.each([
    ['en-US', 'Skip %d', 3, 'Skip 3'],
    ['en-US', 'There is %d% battery remaining.', 0, 'Battery empty (0%)'],
    ['en-US', 'There is %d% battery remaining.', 1, '1% left'],
    ['en-US', 'There is %d% battery remaining.', 57, '57% left!'],
    ['en-US', 'apples', 1, 'one apple'],
    ['en-US', 'apples', 2, '2 apples'],
    ['en-US', 'only_other', 1, '1 things'],
    ['ko-KR', 'apples', 1, '사과 1개'],
    ['ar', 'apples', 0, 'zero'],
    ['ar', 'apples', 2, 'two'],
    ['ar', 'apples', 3, 'few 3'],
    ['ar', 'apples', 11, 'many 11'],
    ['ar', 'apples', 100, 'other 100'],
    ['en-US', 'No key %d here %d', 4, 'No key 4 here 4'],
  ])('%s plural(%j, %i) -> %j', (locale, key, n, text) => {
    expect(l10n(files, locale).plural(key, n)).toBe(text);
  });

  // Without a number there is nothing to insert, so %d remains in the text.
  it('i18n of a key with variants gives its "other" form', () => {
    expect(l10n(files, 'en-US').i18n('apples')).toBe('%d apples');
  });
});

describe('JSON translation files', () => {
  it('takes the tag from the name before the first dot', () => {
    expect(tagOfFileName('assets/i18n/zh-CN.json')).toBe('zh-CN');
    expect(tagOfFileName('ko-KR.extra.po')).toBe('ko-KR');
  });

  // Entries are judged one by one, and variants within an entry too. "c" loses its bad "one" but
  // keeps "other", which then serves the number 1. "d" is reported twice, for the unknown variant
  // and for having none left.
  it('skips and reports values that are not text, keeping the rest', () => {
    const log = new MemoryLog();
    const l = new Localization({ log, locale: 'en-US' });
    const problems = l.loadFile(
      'en-US.json',
      '{"a":"A","b":5,"c":{"one":1,"other":"C"},"d":{"several":"x"},"e":[]}',
    );
    expect(problems).toEqual([
      '"b": must be text or an object of plural variants, got a number',
      '"c" variant "one": must be text, got a number',
      '"d": unknown plural variant "several"',
      '"d": no usable plural variant',
      '"e": must be text or an object of plural variants, got an array',
    ]);
    // The log line carries the file name in front; the returned problem does not.
    expect(log.lines[0]).toBe(
      'translation en-US.json: "b": must be text or an object of plural variants, got a number',
    );
    expect([l.i18n('a'), l.i18n('b'), l.plural('c', 1)]).toEqual(['A', 'b', 'C']);
  });

  // Valid JSON is not enough: an array or a bare text is refused like broken JSON.
  it.each(['not json', '[]', '"text"'])('refuses a file that is no object: %j', (text) => {
    expect(() => parseJsonTranslations(text)).toThrow(TranslationFileError);
  });

  it('refuses unknown file types and PO without a parser', () => {
    const l = new Localization();
    expect(() => l.loadFile('en-US.yaml', '')).toThrow('Unknown translation file type: en-US.yaml');
    expect(() => l.loadFile('en-US.po', '')).toThrow('No PO parser given for en-US.po');
  });
});

describe('PO translation files', () => {
  // The doubled backslashes leave a backslash and an n in the file text, which is how PO writes a
  // line break. The last entry repeats the msgid "language" under a context.
  const ru = `
msgid ""
msgstr ""
"Content-Type: text/plain; charset=UTF-8\\n"
"Plural-Forms: nplurals=3; plural=(n%10==1 && n%100!=11 ? 0 : n%10>=2 && n%10<=4 && (n%100<10 || n%100>=20) ? 1 : 2);\\n"

msgid "language"
msgstr "Язык"

msgid "%d file"
msgid_plural "%d files"
msgstr[0] "%d файл"
msgstr[1] "%d файла"
msgstr[2] "%d файлов"

#, fuzzy
msgid "fuzzy one"
msgstr "не готово"

msgid "untranslated"
msgstr ""

msgctxt "menu"
msgid "language"
msgstr "Меню"
`;

  it('reads texts and gettext plural forms, skipping fuzzy, empty and context entries', () => {
    const l = new Localization({ poParser: gettextPoParser, locale: 'ru-RU' });
    expect(l.loadFile('ru-RU.po', ru)).toEqual([]);
    // The entry with a context comes later under the same msgid; were it not skipped, this would
    // read "Меню".
    expect(l.i18n('language')).toBe('Язык');
    // The file's own rule picks the form. 21 ends in 1 and takes form 0, 22 takes form 1, but 112
    // leaves 12 when divided by 100 and so takes form 2, like 11.
    expect([1, 2, 5, 11, 21, 22, 112].map((n) => l.plural('%d file', n))).toEqual([
      '1 файл',
      '2 файла',
      '5 файлов',
      '11 файлов',
      '21 файл',
      '22 файла',
      '112 файлов',
    ]);
    // Skipped entries behave like absent ones, so the key is shown instead of an unfinished or
    // empty text.
    expect(l.i18n('fuzzy one')).toBe('fuzzy one');
    expect(l.i18n('untranslated')).toBe('untranslated');
  });

  it.each(['msgid "a\nmsgstr', 'garbage', ''])(
    'a damaged PO file %j loads nothing and breaks nothing',
    (text) => {
      const l = new Localization({ poParser: gettextPoParser, locale: 'x' });
      expect(() => l.loadFile('x.po', text)).not.toThrow();
      expect(l.i18n('a')).toBe('a');
    },
  );

  // The parser is supplied from outside, so its own error is wrapped and its message kept at the
  // end.
  it('a parser failure is reported as a translation file error', () => {
    const failing = {
      parse(): never {
        throw new Error('bad');
      },
    };
    const l = new Localization({ poParser: failing });
    expect(() => l.loadFile('x.po', '')).toThrow('Translation file is not valid PO: bad');
  });
});

describe('Plural-Forms expressions', () => {
  // Each row holds a header, some numbers and the form index expected for each. Comparisons count
  // as 1 or 0, as in C. A result that cannot be used gives form 0: division by zero, or (0+7)*2-1
  // = 13 when there are only 2 forms.
  it.each([
    ['nplurals=2; plural=(n != 1);', [0, 1, 2], [1, 0, 1]],
    ['nplurals=1; plural=0;', [0, 1, 7], [0, 0, 0]],
    ['nplurals=2; plural=n>1;', [0, 1, 2], [0, 0, 1]],
    [
      'nplurals=6; plural=n==0 ? 0 : n==1 ? 1 : n==2 ? 2 : n%100>=3 && n%100<=10 ? 3 : n%100>=11 ? 4 : 5;',
      [0, 1, 2, 5, 11, 100],
      [0, 1, 2, 3, 4, 5],
    ],
    ['nplurals=2; plural=n/0;', [5], [0]],
    ['nplurals=2; plural=(n+7)*2-1;', [0], [0]],
  ])('%s', (header, ns, indexes) => {
    const select = compilePluralForms(header)!;
    expect(ns.map((n) => select(n))).toEqual(indexes);
  });

  // A bad header gives undefined instead of an exception. The list covers a function call, a
  // conditional without its second half, an open bracket, a missing half of the header, and
  // nesting 200 levels deep.
  it.each([
    'nplurals=2; plural=alert(1);',
    'nplurals=2; plural=n ? 1;',
    'nplurals=2; plural=(n;',
    'nplurals=2;',
    'plural=n;',
    `nplurals=2; plural=${'('.repeat(200)}n${')'.repeat(200)};`,
  ])('refuses %j', (header) => {
    expect(compilePluralForms(header)).toBeUndefined();
  });
});

describe("loading the app's files", () => {
  it('loads what it can read and reports the rest', async () => {
    const log = new MemoryLog();
    const l = new Localization({ log, locale: 'ko-KR' });
    const files: Record<string, string> = {
      'i18n/ko-KR.json': '{"language":"언어"}',
      'i18n/ja-JP.json': '{broken',
      'i18n/en-US.json': '{"language":"Language"}',
    };
    // The last path has no entry, so the reader rejects for it. That failure and the broken JSON
    // are both collected, in the order of the paths, and neither stops the other files from
    // loading.
    const problems = await l.load([...Object.keys(files), 'i18n/zh-CN.json'], async (p) => {
      const text = files[p];
      if (text === undefined) throw new Error(`404 ${p}`);
      return text;
    });
    expect(problems).toEqual([
      'i18n/ja-JP.json: Translation file is not JSON: Expected a member name at position 1',
      'i18n/zh-CN.json: 404 i18n/zh-CN.json',
    ]);
    // Files that failed leave no tag behind; the others keep the order in which they were given.
    expect(l.tags).toEqual(['ko-KR', 'en-US']);
    // Both functions are taken off the object and called without it, so they must not depend on
    // how they are called to find their tables.
    const { i18n, plural } = l;
    expect(i18n('language')).toBe('언어');
    expect(plural('%d x', 2)).toBe('2 x');
  });
});
