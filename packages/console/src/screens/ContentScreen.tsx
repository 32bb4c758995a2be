/**
 * The app's texts: announcement, FAQ and agreement (HTML with a live preview through the app's
 * sanitiser), help entries per language, and the version record.
 */

import announcement from '@neon-verse/app/content/AnnouncementPage.module.css';
import faq from '@neon-verse/app/content/FaqPage.module.css';
import htmlPage from '@neon-verse/app/content/HtmlPage.module.css';
import htmlView from '@neon-verse/app/content/parts/HtmlView.module.css';
import type {
  ContentBody,
  ContentItem,
  HelpBody,
  HelpLanguage,
  VersionRecord,
} from '@neon-verse/core/api/admin/content';
import { useEffect, useState } from 'react';
import type { ConsoleApi } from '../api.ts';
import { type MessageKey, useT } from '../i18n.ts';
import { SaveStatus, useSaveState, useVersionedSave } from '../records/SaveStatus.tsx';
import { href } from '../route.ts';
import { sanitizeHtml } from '../sanitize.ts';
import { cx } from '../ui/cx.ts';
import { ui } from '../ui/ui.ts';
import { CheckField, Field, Loading, StatusLine, SubmitRow, useAction, useLoad } from '../ui.tsx';
import { useUnsaved } from '../unsaved/useUnsaved.ts';
import css from './ContentScreen.module.css';
import { withoutHandlers } from './withoutHandlers.ts';

/** The app's own (global) class of a server text's body, which its content styles address. */
const APP_HTML_BODY = 'nv-html-body';

const PAGES = ['notice', 'help', 'agreement', 'help-entries', 'version'] as const;
const PAGE_LABEL: Record<(typeof PAGES)[number], MessageKey> = {
  notice: 'content_notice',
  help: 'content_faq',
  agreement: 'content_agreement',
  'help-entries': 'help_entries',
  version: 'version_record',
};
type HelpEntry = { title: string; content: string };

export const APP_LANGUAGES = ['zh-CN', 'en-US', 'ko-KR', 'ja-JP'] as const;

export function ContentScreen({ api, path }: { api: ConsoleApi; path: readonly string[] }) {
  const t = useT();
  const page = PAGES.find((p) => p === path[0]) ?? 'notice';
  return (
    <section>
      <h1>{t('content')}</h1>
      <nav className={ui.tabs} aria-label={t('content')}>
        {PAGES.map((p) => (
          <a key={p} href={href('content', p)} aria-current={p === page ? 'page' : undefined}>
            {t(PAGE_LABEL[p])}
          </a>
        ))}
      </nav>
      {page === 'help-entries' ? (
        <HelpEditor api={api} />
      ) : page === 'version' ? (
        <VersionEditor api={api} />
      ) : (
        <HtmlEditor key={page} api={api} type={page} />
      )}
    </section>
  );
}

/** Each text's box in the app: the class its screen gives the server's HTML. */
const APP_TEXT: Record<ContentItem['type'], string> = {
  notice: announcement.text!,
  help: faq.text!,
  agreement: htmlPage.text!,
};

/**
 * The text as the app shows it: sanitised by the app's rules and styled by the app's own content
 * styles (its screens' CSS modules, on a 360-unit phone), under its title.
 */
export function HtmlPreview(props: {
  html: string;
  label: string;
  type?: ContentItem['type'];
  title?: string;
}) {
  const type = props.type ?? 'help';
  return (
    <section className={css.phonePreview} aria-label={props.label}>
      {props.title !== undefined ? (
        <h2 className={type === 'notice' ? announcement.title : css.appBarTitle}>{props.title}</h2>
      ) : null}
      <div className={cx(htmlView.html, APP_TEXT[type])}>
        {/* Sanitised by the app's own rules before it is shown. */}
        <div
          className={APP_HTML_BODY}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the text went through sanitizeHtml
          dangerouslySetInnerHTML={{ __html: sanitizeHtml(withoutHandlers(props.html)) }}
        />
      </div>
    </section>
  );
}

function HtmlEditor({ api, type }: { api: ConsoleApi; type: ContentItem['type'] }) {
  const t = useT();
  const { data, error, reload } = useLoad(() => api.load<ContentItem>(`/content/${type}`), [type]);
  const save = useVersionedSave();
  const [title, setTitle] = useState<string | undefined>();
  const [content, setContent] = useState<string | undefined>();
  useEffect(() => {
    if (data) {
      setTitle(data.data.title);
      setContent(data.data.content);
      save.loaded(data.etag);
    }
  }, [data, save]);
  const snapshot = JSON.stringify([title, content]);
  const stored = data ? JSON.stringify([data.data.title, data.data.content]) : snapshot;
  const forget = useUnsaved(data !== undefined && snapshot !== stored, snapshot);
  const busy = useSaveState(save).kind === 'busy';
  if (!data || title === undefined || content === undefined) return <Loading error={error} />;
  return (
    <form
      className={css.editor}
      onSubmit={(e) => {
        e.preventDefault();
        void save.save(
          async (ifMatch) =>
            (
              await api.exchange('PUT', `/content/${type}`, { title, content } satisfies ContentBody, {
                ifMatch,
              })
            ).etag,
          forget,
        );
      }}
    >
      <div className={ui.card}>
        <Field label={t('title')}>
          <input value={title} maxLength={200} onChange={(e) => setTitle(e.target.value)} />
        </Field>
        <Field label={t('html')}>
          <textarea
            rows={16}
            spellCheck={false}
            value={content}
            onChange={(e) => setContent(e.target.value)}
          />
        </Field>
        <div className={ui.actions}>
          <button type="submit" className={ui.primary} disabled={busy}>
            {t('publish')}
          </button>
        </div>
        <SaveStatus save={save} onReload={reload} savedText={t('published')} />
      </div>
      <div>
        <h2>{t('preview_in_app')}</h2>
        <HtmlPreview html={content} label={t('preview_in_app')} type={type} title={title} />
      </div>
    </form>
  );
}

function HelpEditor({ api }: { api: ConsoleApi }) {
  const t = useT();
  const [language, setLanguage] = useState<string>('zh-CN');
  const { data, error, reload } = useLoad(() => api.get<HelpLanguage[]>('/help'), []);
  // Edits are kept per language, so switching the language to compare loses nothing.
  const [edited, setEdited] = useState<Record<string, HelpEntry[]>>({});
  const [status, run] = useAction();
  const storedOf = (lang: string) => data?.find((h) => h.language === lang)?.entries ?? [];
  const changed = Object.entries(edited).filter(
    ([lang, e]) => JSON.stringify(e) !== JSON.stringify(storedOf(lang)),
  );
  const forget = useUnsaved(data !== undefined && changed.length > 0, JSON.stringify(edited));
  const entries = edited[language] ?? storedOf(language);
  const setEntries = (next: HelpEntry[]) => setEdited({ ...edited, [language]: next });
  if (!data) return <Loading error={error} />;
  return (
    <form
      className={ui.card}
      onSubmit={(e) => {
        e.preventDefault();
        void run(async () => {
          await api.put(`/help/${language}`, { entries } satisfies HelpBody);
          const { [language]: _, ...others } = edited;
          if (Object.keys(others).length === 0) forget();
          setEdited(others);
          reload();
          return t('saved');
        });
      }}
    >
      <Field label={t('app_language')}>
        <select value={language} onChange={(e) => setLanguage(e.target.value)}>
          {APP_LANGUAGES.map((l) => (
            <option key={l} value={l}>
              {l}
            </option>
          ))}
        </select>
      </Field>
      {entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id; their place is what the app shows
        <fieldset key={`${language}-${i}`} className={css.entry}>
          <legend>{t('help_entry', { n: i + 1 })}</legend>
          <Field label={t('title')}>
            <input
              value={entry.title}
              required
              maxLength={200}
              onChange={(e) =>
                setEntries(entries.map((x, j) => (j === i ? { ...x, title: e.target.value } : x)))
              }
            />
          </Field>
          <Field label={t('html')}>
            <textarea
              rows={4}
              value={entry.content}
              onChange={(e) =>
                setEntries(entries.map((x, j) => (j === i ? { ...x, content: e.target.value } : x)))
              }
            />
          </Field>
          <HtmlPreview html={entry.content} label={t('preview_in_app')} />
          <button
            type="button"
            className={ui.danger}
            onClick={() => setEntries(entries.filter((_, j) => j !== i))}
          >
            {t('remove')}
          </button>
        </fieldset>
      ))}
      <div className={ui.actions}>
        <button type="button" onClick={() => setEntries([...entries, { title: '', content: '' }])}>
          {t('add_entry')}
        </button>
        <button type="submit" className={ui.primary}>
          {t('save')}
        </button>
      </div>
      <StatusLine status={status} />
    </form>
  );
}

function VersionEditor({ api }: { api: ConsoleApi }) {
  const t = useT();
  const { data, error } = useLoad(() => api.get<VersionRecord>('/version'), []);
  const [v, setV] = useState<VersionRecord | undefined>();
  const [stored, setStored] = useState<VersionRecord | undefined>();
  const [status, run] = useAction();
  useEffect(() => {
    if (data) {
      setV(data);
      setStored(data);
    }
  }, [data]);
  const snapshot = JSON.stringify(v);
  useUnsaved(v !== undefined && snapshot !== JSON.stringify(stored), snapshot);
  if (!v) return <Loading error={error} />;
  return (
    <form
      className={cx(ui.card, ui.form)}
      onSubmit={(e) => {
        e.preventDefault();
        void run(async () => {
          const saved = await api.put<VersionRecord>('/version', {
            ...v,
            androidUrl: v.androidUrl || null,
          } satisfies VersionRecord);
          setV(saved);
          setStored(saved);
          return t('saved');
        });
      }}
    >
      <Field label={t('version_number')} hint={t('version_number_hint')}>
        <input
          type="number"
          min={0}
          required
          value={v.version}
          onChange={(e) => setV({ ...v, version: Number(e.target.value) })}
        />
      </Field>
      <Field label={t('update_text')}>
        <textarea
          rows={4}
          value={v.updateInfo}
          onChange={(e) => setV({ ...v, updateInfo: e.target.value })}
        />
      </Field>
      <CheckField
        label={t('force_update')}
        checked={v.forceUpdate}
        onChange={(on) => setV({ ...v, forceUpdate: on })}
      />
      <Field label={t('download_url')}>
        <input
          type="url"
          value={v.androidUrl ?? ''}
          onChange={(e) => setV({ ...v, androidUrl: e.target.value })}
        />
      </Field>
      <Field label={t('function_switch')}>
        <input
          value={v.functionSwitch}
          maxLength={200}
          onChange={(e) => setV({ ...v, functionSwitch: e.target.value })}
        />
      </Field>
      <SubmitRow label={t('save')} status={status} />
    </form>
  );
}
