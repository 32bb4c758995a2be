/** The console's frame: sign-in, the navigation of registered sections and the current screen. */
import type { SessionState } from '@neon-verse/core/api/admin/session';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import app from './App.module.css';
import { ConsoleApi } from './api.ts';
import { LANGUAGES, type Language, languageName, setLanguage, useT } from './i18n.ts';
import { href, useRoute } from './route.ts';
import { LoginScreen } from './screens/LoginScreen.tsx';
import { consoleSections } from './sections.ts';
import { SessionDialog } from './session/SessionDialog.tsx';
import { SessionModel } from './session/SessionModel.ts';
import { ui } from './ui/ui.ts';
import { errorText, Loading } from './ui.tsx';
import { UnsavedGuard } from './unsaved/UnsavedGuard.tsx';

function sessionOf(api: ConsoleApi): SessionModel {
  const session = new SessionModel({
    restore: () => api.restore(),
    renew: async () => (await api.get<SessionState>('/session')).endsInMs,
    signIn: (token) => api.signIn(token),
    signOut: () => api.signOut(),
  });
  api.reauthenticate = () => session.ended();
  return session;
}

export function App() {
  const t = useT();
  const api = useMemo(() => new ConsoleApi(), []);
  const session = useMemo(() => sessionOf(api), [api]);
  const state = useSyncExternalStore(session.state.subscribe, session.state.get);
  const route = useRoute();

  useEffect(() => {
    void session.start();
    return () => session.dispose();
  }, [session]);

  const inside = state.kind === 'in' || state.kind === 'ended';
  useEffect(() => {
    if (!inside) return;
    const active = () => session.activity();
    window.addEventListener('keydown', active, { capture: true, passive: true });
    window.addEventListener('pointerdown', active, { capture: true, passive: true });
    return () => {
      window.removeEventListener('keydown', active, { capture: true });
      window.removeEventListener('pointerdown', active, { capture: true });
    };
  }, [session, inside]);

  const languagePicker = (
    <label className={app.language}>
      <span className={ui.visuallyHidden}>{t('language')}</span>
      <select value={t.lang} onChange={(e) => setLanguage(e.target.value as Language)}>
        {LANGUAGES.map((l) => (
          <option key={l} value={l} lang={l}>
            {languageName(l)}
          </option>
        ))}
      </select>
    </label>
  );

  if (state.kind === 'checking' || state.kind === 'failed') {
    return (
      <main className={app.page}>
        <Loading error={state.kind === 'failed' ? errorText(state.error) : undefined} />
      </main>
    );
  }
  if (state.kind === 'out') {
    return <LoginScreen signIn={(token) => session.signIn(token)} languagePicker={languagePicker} />;
  }

  const sections = consoleSections();
  const active = sections.find((s) => s.id === route[0]) ?? sections[0]!;
  return (
    <div>
      <header className={app.top}>
        <strong className={app.brand}>{t('console_title')}</strong>
        <nav aria-label={t('navigation')}>
          {sections.map((s) => (
            <a key={s.id} href={href(s.id)} aria-current={s.id === active.id ? 'page' : undefined}>
              {s.label(t)}
            </a>
          ))}
        </nav>
        <div className={app.tools}>
          {languagePicker}
          <button type="button" onClick={() => void session.signOut()}>
            {t('sign_out')}
          </button>
        </div>
      </header>
      <main className={app.page}>{active.render({ api, path: route.slice(1) })}</main>
      <UnsavedGuard />
      <SessionDialog session={session} />
    </div>
  );
}
