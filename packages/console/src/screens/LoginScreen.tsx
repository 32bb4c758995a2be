import type { ReactNode } from 'react';
import { useT } from '../i18n.ts';
import { TokenForm } from '../session/TokenForm.tsx';

export function LoginScreen(props: { signIn: (token: string) => Promise<void>; languagePicker: ReactNode }) {
  const t = useT();
  return (
    <main className="login">
      <div className="card">
        <TokenForm signIn={props.signIn}>
          <div className="row-between">
            <h1>{t('console_title')}</h1>
            {props.languagePicker}
          </div>
        </TokenForm>
      </div>
    </main>
  );
}
