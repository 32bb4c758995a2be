/**
 * The session's dialogs over the screen: the warning before it ends (any work renews it), and after
 * it ended the sign-in in place, so the form underneath keeps what was typed and its save goes on.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useT } from '../i18n.ts';
import { Dialog } from '../ui/Dialog.tsx';
import { ui } from '../ui/ui.ts';
import type { SessionModel } from './SessionModel.ts';
import { TokenForm } from './TokenForm.tsx';

function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, []);
  return now;
}

function Countdown({ endsAt }: { endsAt: number }) {
  const t = useT();
  const left = Math.max(0, Math.round((endsAt - useNow()) / 1000));
  const time = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
  return <p role="timer">{t('session_ending_text', { time })}</p>;
}

export function SessionDialog({ session }: { session: SessionModel }) {
  const t = useT();
  const s = useSyncExternalStore(session.state.subscribe, session.state.get);
  if (s.kind === 'in' && s.warning && s.endsAt !== null) {
    return (
      <Dialog
        title={t('session_ending_title')}
        onCancel={() => void session.stay()}
        actions={
          <button type="button" className={ui.primary} onClick={() => void session.stay()}>
            {t('stay_signed_in')}
          </button>
        }
      >
        <Countdown endsAt={s.endsAt} />
      </Dialog>
    );
  }
  if (s.kind !== 'ended') return null;
  return (
    // Escape must not close it: the screen underneath waits for this sign-in.
    <Dialog title={t('session_ended_title')} onCancel={() => {}} actions={null} testId="session-ended">
      <p>{t('session_ended_text')}</p>
      <TokenForm
        signIn={(token) => session.signIn(token)}
        extra={
          <button type="button" onClick={() => void session.signOut()}>
            {t('sign_out')}
          </button>
        }
      />
    </Dialog>
  );
}
