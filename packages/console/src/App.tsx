/** The console's frame: sign-in, the navigation of registered sections and the current screen. */
import { useEffect, useMemo, useState } from 'react';
import { ConsoleApi } from './api.ts';
import { LANGUAGES, type Language, setLanguage, useT } from './i18n.ts';
import { href, useRoute } from './route.ts';
import { LoginScreen } from './screens/LoginScreen.tsx';
import { consoleSections } from './sections.ts';
import { errorText, Loading } from './ui.tsx';

type Session = { kind: 'checking' } | { kind: 'out' } | { kind: 'in' } | { kind: 'failed'; text: string };

export function App() {
  const t = useT();
  const api = useMemo(() => new ConsoleApi(), []);
  const [session, setSession] = useState<Session>({ kind: 'checking' });
  const route = useRoute();

  useEffect(() => {
    document.documentElement.lang = t.lang === 'zh' ? 'zh-CN' : 'en';
  }, [t.lang]);

  useEffect(() => {
    api.onSignedOut = () => setSession({ kind: 'out' });
    api.restore().then(
      (inside) => setSession({ kind: inside ? 'in' : 'out' }),
      (e: unknown) => setSession({ kind: 'failed', text: errorText(e) }),
    );
  }, [api]);

  const languagePicker = (
    <label className="language">
      <span className="visually-hidden">{t('language')}</span>
      <select value={t.lang} onChange={(e) => setLanguage(e.target.value as Language)}>
        {LANGUAGES.map((l) => (
          <option key={l} value={l}>
            {l === 'zh' ? '中文' : 'English'}
          </option>
        ))}
      </select>
    </label>
  );

  if (session.kind === 'checking' || session.kind === 'failed') {
    return (
      <main className="page">
        <Loading error={session.kind === 'failed' ? session.text : undefined} />
      </main>
    );
  }
  if (session.kind === 'out') {
    return (
      <LoginScreen api={api} onSignedIn={() => setSession({ kind: 'in' })} languagePicker={languagePicker} />
    );
  }

  const sections = consoleSections();
  const active = sections.find((s) => s.id === route[0]) ?? sections[0]!;
  return (
    <div className="shell">
      <header className="top">
        <strong className="brand">{t('console_title')}</strong>
        <nav aria-label={t('navigation')}>
          {sections.map((s) => (
            <a key={s.id} href={href(s.id)} aria-current={s.id === active.id ? 'page' : undefined}>
              {s.label(t)}
            </a>
          ))}
        </nav>
        <div className="top-tools">
          {languagePicker}
          <button
            type="button"
            onClick={() => {
              api.signOut().finally(() => setSession({ kind: 'out' }));
            }}
          >
            {t('sign_out')}
          </button>
        </div>
      </header>
      <main className="page">{active.render({ api, path: route.slice(1) })}</main>
    </div>
  );
}
