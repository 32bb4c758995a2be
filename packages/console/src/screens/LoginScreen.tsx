import { type ReactNode, useState } from 'react';
import { type ConsoleApi, ConsoleApiError } from '../api.ts';
import { useT } from '../i18n.ts';
import { StatusLine, useAction } from '../ui.tsx';

export function LoginScreen(props: { api: ConsoleApi; onSignedIn: () => void; languagePicker: ReactNode }) {
  const t = useT();
  const [token, setToken] = useState('');
  const [status, run] = useAction();
  return (
    <main className="login">
      <form
        className="card"
        onSubmit={(e) => {
          e.preventDefault();
          void run(async () => {
            try {
              await props.api.signIn(token.trim());
            } catch (err) {
              if (err instanceof ConsoleApiError && err.status === 401) throw new Error(t('wrong_token'));
              if (err instanceof ConsoleApiError && err.status === 429)
                throw new Error(t('too_many_attempts'));
              throw err;
            }
            props.onSignedIn();
            return undefined;
          });
        }}
      >
        <div className="row-between">
          <h1>{t('console_title')}</h1>
          {props.languagePicker}
        </div>
        <input type="text" name="username" value="organiser" autoComplete="username" readOnly hidden />
        <label className="field">
          <span>{t('organiser_token')}</span>
          <input
            type="password"
            autoComplete="current-password"
            required
            maxLength={256}
            value={token}
            onChange={(e) => setToken(e.target.value)}
          />
        </label>
        <p className="muted">{t('token_hint')}</p>
        <button type="submit" className="primary" disabled={status.kind === 'busy'}>
          {t('sign_in')}
        </button>
        <StatusLine status={status} />
      </form>
    </main>
  );
}
