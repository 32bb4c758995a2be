import type { ReactNode } from 'react';
import app from '../App.module.css';
import { useT } from '../i18n.ts';
import { TokenForm } from '../session/TokenForm.tsx';
import { ui } from '../ui/ui.ts';

export function LoginScreen(props: { signIn: (token: string) => Promise<void>; languagePicker: ReactNode }) {
  const t = useT();
  return (
    <main className={app.login}>
      <div className={ui.card}>
        <TokenForm signIn={props.signIn}>
          <div className={ui.rowBetween}>
            <h1>{t('console_title')}</h1>
            {props.languagePicker}
          </div>
        </TokenForm>
      </div>
    </main>
  );
}
