/** The organiser token's field and the sign-in button, for the sign-in page and the dialog after the session ended. */
import { type ReactNode, useState } from 'react';
import { ConsoleApiError } from '../api.ts';
import { useT } from '../i18n.ts';
import { ui } from '../ui/ui.ts';
import { StatusLine, useAction } from '../ui.tsx';
import { waitMinutes } from './lockout.ts';

export function TokenForm(props: {
  signIn: (token: string) => Promise<void>;
  children?: ReactNode;
  extra?: ReactNode;
}) {
  const t = useT();
  const [token, setToken] = useState('');
  const [status, run] = useAction();
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void run(async () => {
          try {
            await props.signIn(token.trim());
          } catch (err) {
            if (err instanceof ConsoleApiError && err.status === 401) throw new Error(t('wrong_token'));
            if (err instanceof ConsoleApiError && err.status === 429)
              throw new Error(t('too_many_attempts', { minutes: waitMinutes(err.data) }));
            throw err;
          }
          return undefined;
        });
      }}
    >
      {props.children}
      <input type="text" name="username" value="organiser" autoComplete="username" readOnly hidden />
      <label className={ui.field}>
        <span>{t('organiser_token')}</span>
        <input
          type="password"
          autoComplete="current-password"
          required
          // The server's longest organiser token.
          maxLength={1024}
          value={token}
          onChange={(e) => setToken(e.target.value)}
        />
      </label>
      <p className={ui.muted}>{t('token_hint')}</p>
      <div className={ui.actions}>
        {props.extra}
        <button type="submit" className={ui.primary} disabled={status.kind === 'busy'}>
          {t('sign_in')}
        </button>
      </div>
      <StatusLine status={status} />
    </form>
  );
}
