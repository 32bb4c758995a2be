import { po } from 'gettext-parser';
import type { PoCatalog, PoParser } from '../../src/i18n/translationFiles.ts';

/** The PoParser port on gettext-parser (which needs Node's streams, so it lives outside core/src). */
export const gettextPoParser: PoParser = {
  parse(text: string): PoCatalog {
    const table = po.parse(text);
    // gettext-parser is lenient: a damaged file may come back without headers or msgstr.
    return {
      headers: table.headers ?? {},
      entries: Object.entries(table.translations ?? {}).flatMap(([ctx, byId]) =>
        Object.values(byId).map((t) => ({
          ...(ctx !== '' ? { msgctxt: ctx } : {}),
          msgid: t.msgid,
          ...(t.msgid_plural !== undefined ? { msgid_plural: t.msgid_plural } : {}),
          msgstr: Array.isArray(t.msgstr) ? t.msgstr : [],
          fuzzy: /\bfuzzy\b/.test(t.comments?.flag ?? ''),
        })),
      ),
    };
  },
};
