/**
 * Translation files: one per language, named after its tag (the part of the name before the first ".").
 *
 * JSON (".json"): one object mapping each key to its text. A key whose text depends on a count maps to
 * an object of variants instead, chosen by plural(key, n):
 *
 *   {
 *     "Skip %d": "Skip %d",
 *     "There is %d% battery remaining.": { "=0": "The battery is empty.", "one": "%d% left", "other": "%d% left" }
 *   }
 *
 *   variant keys: "=N" for the exact count N (checked first), then the CLDR categories of
 *   Intl.PluralRules for the file's language ("zero", "one", "two", "few", "many", "other"); "other"
 *   stands in for a missing category. Values must be text; anything else is reported and skipped.
 *
 * PO (".po", gettext): msgid is the key, msgstr the text; msgid_plural entries carry their msgstr[i]
 * forms, chosen with the file's Plural-Forms expression. Fuzzy and untranslated entries are skipped.
 * PO text is parsed through the PoParser port (gettext-parser needs Node's streams and Buffer, so its
 * adapter lives outside core/src).
 *
 *   tagOfFileName("zh-CN.json") -> "zh-CN"
 *   parseJsonTranslations(text) -> { entries, problems }
 *   parsePoTranslations(text, parser) -> { entries, problems }
 *   parseTranslationFile(name, text, { poParser }) -> { tag, entries, problems }
 */
import { isJsonObject, parseJson } from '../api/json.ts';
import { jsonTypeName } from '../api/jsonRead.ts';
import { errorText } from '../errors.ts';
import { compilePluralForms } from './pluralForms.ts';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** A text, or texts by count. */
export type Translation =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'cldr';
      readonly exact: ReadonlyMap<number, string>;
      readonly forms: ReadonlyMap<string, string>;
    }
  | { readonly kind: 'gettext'; readonly forms: readonly string[]; readonly select: (n: number) => number };

export interface ParsedTranslations {
  readonly entries: ReadonlyMap<string, Translation>;
  /** What was skipped and why, one line each; a file with problems still yields its good entries. */
  readonly problems: readonly string[];
}

export interface PoEntry {
  readonly msgctxt?: string;
  readonly msgid: string;
  readonly msgid_plural?: string;
  readonly msgstr: readonly string[];
  readonly fuzzy?: boolean;
}

export interface PoCatalog {
  readonly headers: Readonly<Record<string, string>>;
  readonly entries: readonly PoEntry[];
}

/** Port for gettext PO parsing. */
export interface PoParser {
  parse(text: string): PoCatalog;
}

export class TranslationFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationFileError';
  }
}

const CATEGORIES: ReadonlySet<string> = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);

export function tagOfFileName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.indexOf('.');
  return dot < 0 ? base : base.slice(0, dot);
}

/**
 * The platform's parser, which is many times faster (the file is on start-up's path) and enough for
 * texts; a file it refuses is read again by parseJson for its more precise message.
 */
function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return parseJson(text);
  }
}

export function parseJsonTranslations(text: string): ParsedTranslations {
  let json: unknown;
  try {
    json = readJson(text);
  } catch (e) {
    throw new TranslationFileError(`Translation file is not JSON: ${errorText(e)}`);
  }
  if (!isJsonObject(json))
    throw new TranslationFileError(`Translation file must hold one object, got ${jsonTypeName(json)}`);
  const entries = new Map<string, Translation>();
  const problems: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === 'string') {
      entries.set(key, { kind: 'text', text: value });
      continue;
    }
    if (!isJsonObject(value)) {
      problems.push(`"${key}": must be text or an object of plural variants, got ${jsonTypeName(value)}`);
      continue;
    }
    const exact = new Map<number, string>();
    const forms = new Map<string, string>();
    for (const [variant, v] of Object.entries(value)) {
      const m = /^=(-?\d+)$/.exec(variant);
      if (typeof v !== 'string')
        problems.push(`"${key}" variant "${variant}": must be text, got ${jsonTypeName(v)}`);
      else if (m) exact.set(Number(m[1]), v);
      else if (CATEGORIES.has(variant)) forms.set(variant, v);
      else problems.push(`"${key}": unknown plural variant "${variant}"`);
    }
    if (exact.size === 0 && forms.size === 0) problems.push(`"${key}": no usable plural variant`);
    else entries.set(key, { kind: 'cldr', exact, forms });
  }
  return { entries, problems };
}

export function parsePoTranslations(text: string, parser: PoParser): ParsedTranslations {
  let catalog: PoCatalog;
  try {
    catalog = parser.parse(text);
  } catch (e) {
    throw new TranslationFileError(`Translation file is not valid PO: ${errorText(e)}`);
  }
  const pluralHeader = Object.entries(catalog.headers).find(([k]) => k.toLowerCase() === 'plural-forms')?.[1];
  const compiled = compilePluralForms(pluralHeader);
  const select = compiled ?? ((n: number) => (n === 1 ? 0 : 1));
  const entries = new Map<string, Translation>();
  const problems: string[] = [];
  for (const e of catalog.entries) {
    if (e.msgid === '' || e.fuzzy || (e.msgctxt !== undefined && e.msgctxt !== '')) continue;
    if (e.msgid_plural !== undefined) {
      if (e.msgstr.length === 0 || e.msgstr.every((s) => s === '')) continue;
      entries.set(e.msgid, { kind: 'gettext', forms: e.msgstr, select });
    } else {
      const s = e.msgstr[0];
      if (s !== undefined && s !== '') entries.set(e.msgid, { kind: 'text', text: s });
    }
  }
  if (pluralHeader !== undefined && !compiled) {
    problems.push(`unusable Plural-Forms header "${pluralHeader}", using n != 1`);
  }
  return { entries, problems };
}

export function parseTranslationFile(
  name: string,
  text: string,
  options: { poParser?: PoParser } = {},
): ParsedTranslations & { tag: string } {
  const tag = tagOfFileName(name);
  const lower = name.toLowerCase();
  if (lower.endsWith('.json')) return { tag, ...parseJsonTranslations(text) };
  if (lower.endsWith('.po')) {
    if (!options.poParser) throw new TranslationFileError(`No PO parser given for ${name}`);
    return { tag, ...parsePoTranslations(text, options.poParser) };
  }
  throw new TranslationFileError(`Unknown translation file type: ${name}`);
}
