import { useEffect, useEffectEvent, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { useNotifyerListener } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import css from './BatteryPage.module.css';

/**
 * The battery screen. The stick reports no battery level the app could read, so the level is 0 and
 * goes back to 0 at every change of the link.
 */
export default function BatteryPage() {
  const { platform } = useServices();
  const { t, plural } = useI18n();
  const nav = useNavigator();
  const [level, setLevel] = useState(0);

  const onBatteryChange = () => {
    platform.log.debug('battery change');
    setLevel(0);
  };
  const onOpen = useEffectEvent(onBatteryChange);
  useEffect(() => onOpen(), []);
  useNotifyerListener(onBatteryChange);

  return (
    <div className={`nv-page ${css.page}`} data-testid="battery-page">
      <TitleBar title={t('Battery')} onBack={() => nav.pop()} background="transparent" />
      <div className={css.body}>
        <div data-testid="battery-level" className={css.level}>
          {level}%
        </div>
        <img src="assets/images/battery1.png" alt="" className={css.picture} />
        <p data-testid="battery-text" className={css.text}>
          {plural('There is %d% battery remaining.', level)}
        </p>
        <p className={css.hint}>{t('replace_batteries')}</p>
      </div>
    </div>
  );
}
