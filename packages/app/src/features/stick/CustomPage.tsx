import { useReducer } from 'react';
import { useServices } from '../../app/services.tsx';
import { stickLink } from '../../app/stickLink.ts';
import { useNotifyerListener } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import css from './CustomPage.module.css';
import { MODE_BUTTONS, sendCustomMode } from './lightColor.ts';

/** The custom light screen: steady light, slow blink, fast blink and off. */
export default function CustomPage() {
  const services = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const log = services.platform.log;
  const link = () => stickLink(services);

  useNotifyerListener(() => {
    // Home stays at the bottom of the stack: going back to it must not stack a second one.
    if (!link()?.isConnected) nav.popToHome();
  });

  const selected = link()?.modeCode ?? '0';
  return (
    <div className={`nv-page ${css.page}`} data-testid="custom-page">
      <TitleBar title={t('custom_mode_alt')} onBack={() => nav.pop()} />
      <div className={css.stage}>
        <div className={css.panel}>
          {MODE_BUTTONS.map((b) => {
            const on = selected === b.code;
            return (
              <button
                key={b.code}
                type="button"
                aria-pressed={on}
                data-testid={`mode-${b.key}`}
                onClick={() => {
                  const l = link();
                  if (l) l.modeCode = b.code;
                  redraw();
                  void sendCustomMode(link, b.mode, log);
                }}
                className={css.mode}
              >
                <span aria-hidden="true" className={css.circle}>
                  {on && (
                    <svg viewBox="0 0 24 24" width="62%" height="62%" aria-hidden="true">
                      <path
                        className={css.tick}
                        d="M5 12.5l4.5 4.5L19 7.5"
                        fill="none"
                        strokeWidth="2.8"
                        strokeLinecap="round"
                        strokeLinejoin="round"
                      />
                    </svg>
                  )}
                </span>
                <span className={css.label}>{t(b.key)}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
