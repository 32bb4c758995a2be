import { useEffect, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { useNotifyerListener } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { colors } from '../../ui/theme.ts';
import { u } from '../../ui/units.ts';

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
  // biome-ignore lint/correctness/useExhaustiveDependencies: run once when the screen opens
  useEffect(onBatteryChange, []);
  useNotifyerListener(onBatteryChange);

  return (
    <div
      className="nv-page"
      data-testid="battery-page"
      style={{
        background: `linear-gradient(180deg, ${colors.titleBar} 0%, ${colors.background} 60%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: '#fff',
      }}
    >
      <TitleBar title={t('Battery')} onBack={() => nav.pop()} background="transparent" />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${u(30)} ${u(24)}`,
        }}
      >
        <div data-testid="battery-level" style={{ fontSize: u(56), fontWeight: 800, lineHeight: 1.1 }}>
          {level}%
        </div>
        <img
          src="assets/images/battery1.png"
          alt=""
          style={{ width: u(150), height: u(220), objectFit: 'contain', marginTop: u(18) }}
        />
        <div style={{ height: u(40) }} />
        <p
          data-testid="battery-text"
          style={{ margin: 0, fontSize: u(17), fontWeight: 600, textAlign: 'center' }}
        >
          {plural('There is %d% battery remaining.', level)}
        </p>
        <p style={{ margin: `${u(10)} 0 0`, fontSize: u(13), textAlign: 'center', opacity: 0.9 }}>
          {t('replace_batteries')}
        </p>
      </div>
    </div>
  );
}
