/**
 * Localization: the translation tables and the lookup every screen uses.
 *
 *   const l10n = new Localization({ log?, poParser?, locale? });
 *   await l10n.load(['assets/i18n/zh-CN.json', ...], (path) => fetchText(path))
 *                         reads every file; one that fails is logged and skipped, the rest still load
 *   l10n.loadFile('assets/i18n/zh-CN.json', text)   // one file; returns the skipped entries' problems
 *   l10n.locale = 'ko-KR'                            // current translation locale ("_" read as "-")
 *   l10n.i18n(key)        text for the current locale, else the key itself
 *   l10n.plural(key, n)   the variant for count n, "%d" replaced by n
 *   const { i18n, plural } = l10n                    // both are bound, so they can be passed around
 *
 * Lookup for a key: the exact tag; the tag shortened part by part from the end (zh-Hans-CN, zh-Hans,
 * zh); then any loaded tag that begins with those parts; then "en-US"; else the key itself. Tags are
 * compared without regard to case.
 *
 * JSON files map keys to texts; a key with count variants maps to an object, "=N" for an exact count,
 * else the Intl.PluralRules category of the file's language, "other" standing in for a missing one:
 *   { "Skip %d": "Skip %d", "%d stamps": { "=0": "No stamps", "one": "%d stamp", "other": "%d stamps" } }
 * PO files go through the PoParser port (details in translationFiles.ts).
 */
import { errorText } from '../errors.ts';
import type { Log } from '../platform/log.ts';
import {
  type ParsedTranslations,
  type PoParser,
  parseTranslationFile,
  type Translation,
} from './translationFiles.ts';

export const DEFAULT_TRANSLATION_TAG = 'en-US';

export function normalizeTag(tag: string): string {
  return tag.trim().replaceAll('_', '-');
}

export class Localization {
  private readonly tables = new Map<string, { tag: string; entries: Map<string, Translation> }>();
  private readonly log: Log | undefined;
  private readonly poParser: PoParser | undefined;
  private currentTag = DEFAULT_TRANSLATION_TAG;
  /** The lookup order for the current tag, worked out again when the tag or the loaded tags change. */
  private candidates: readonly string[] | undefined;
  private readonly pluralRules = new Map<string, Intl.PluralRules>();

  constructor(options: { log?: Log; poParser?: PoParser; locale?: string } = {}) {
    this.log = options.log;
    this.poParser = options.poParser;
    if (options.locale) this.locale = options.locale;
  }

  get locale(): string {
    return this.currentTag;
  }

  set locale(tag: string) {
    this.currentTag = normalizeTag(tag);
    this.candidates = undefined;
  }

  /** Tags with at least one translation, in load order. */
  get tags(): string[] {
    return [...this.tables.values()].map((t) => t.tag);
  }

  /** Loads files in order; returns one line per file or entry that was skipped. Never rejects. */
  async load(paths: readonly string[], readText: (path: string) => Promise<string>): Promise<string[]> {
    const texts = await Promise.all(
      paths.map((p) =>
        readText(p).then(
          (text) => ({ ok: true as const, text }),
          (e: unknown) => ({ ok: false as const, error: e }),
        ),
      ),
    );
    const problems: string[] = [];
    texts.forEach((t, i) => {
      const path = paths[i]!;
      try {
        if (!t.ok) throw t.error;
        for (const p of this.loadFile(path, t.text)) problems.push(`${path}: ${p}`);
      } catch (e) {
        const line = `${path}: ${errorText(e)}`;
        this.log?.debug(`translation ${line}`);
        problems.push(line);
      }
    });
    return problems;
  }

  /** Parses and adds one file; throws TranslationFileError when the file cannot be read at all. */
  loadFile(name: string, text: string): readonly string[] {
    const parsed = parseTranslationFile(name, text, this.poParser ? { poParser: this.poParser } : {});
    this.addTranslations(parsed.tag, parsed);
    for (const p of parsed.problems) this.log?.debug(`translation ${name}: ${p}`);
    return parsed.problems;
  }

  /** Later entries for the same tag and key replace earlier ones. */
  addTranslations(tag: string, parsed: Pick<ParsedTranslations, 'entries'>): void {
    const normalized = normalizeTag(tag);
    const id = normalized.toLowerCase();
    let table = this.tables.get(id);
    if (!table) {
      table = { tag: normalized, entries: new Map() };
      this.tables.set(id, table);
      this.candidates = undefined;
    }
    for (const [k, v] of parsed.entries) table.entries.set(k, v);
  }

  readonly i18n = (key: string): string => {
    const found = this.find(key);
    if (!found) return key;
    const t = found.translation;
    if (t.kind === 'text') return t.text;
    // A key with count variants asked for without a count reads as its "other" form.
    return t.kind === 'cldr'
      ? (t.forms.get('other') ?? firstValue(t.forms) ?? firstValue(t.exact) ?? key)
      : (t.forms[t.forms.length - 1] ?? key);
  };

  readonly plural = (key: string, n: number): string => {
    const found = this.find(key);
    let text = key;
    if (found) {
      const t = found.translation;
      if (t.kind === 'text') text = t.text;
      else if (t.kind === 'gettext') text = t.forms[t.select(n)] ?? t.forms[0] ?? key;
      else {
        text =
          t.exact.get(n) ??
          t.forms.get(this.rules(found.tag).select(n)) ??
          t.forms.get('other') ??
          firstValue(t.forms) ??
          firstValue(t.exact) ??
          key;
      }
    }
    return text.replaceAll('%d', String(n));
  };

  private find(key: string): { tag: string; translation: Translation } | undefined {
    for (const tag of this.candidateTags()) {
      const t = this.tables.get(tag.toLowerCase())?.entries.get(key);
      if (t) return { tag, translation: t };
    }
    return undefined;
  }

  private candidateTags(): readonly string[] {
    this.candidates ??= this.lookupOrder();
    return this.candidates;
  }

  private lookupOrder(): string[] {
    const parts = this.currentTag.split('-').filter((p) => p !== '');
    const out: string[] = [];
    const seen = new Set<string>();
    const add = (tag: string): void => {
      const id = tag.toLowerCase();
      if (!seen.has(id)) {
        seen.add(id);
        out.push(tag);
      }
    };
    for (let i = parts.length; i > 0; i--) add(parts.slice(0, i).join('-'));
    for (let i = parts.length; i > 0; i--) {
      const prefix = parts.slice(0, i).join('-').toLowerCase() + '-';
      for (const { tag } of this.tables.values()) if (tag.toLowerCase().startsWith(prefix)) add(tag);
    }
    add(DEFAULT_TRANSLATION_TAG);
    return out;
  }

  private rules(tag: string): Intl.PluralRules {
    let r = this.pluralRules.get(tag);
    if (!r) {
      try {
        r = new Intl.PluralRules(tag);
      } catch {
        r = new Intl.PluralRules('en');
      }
      this.pluralRules.set(tag, r);
    }
    return r;
  }
}

function firstValue<K, V>(m: ReadonlyMap<K, V>): V | undefined {
  for (const v of m.values()) return v;
  return undefined;
}
