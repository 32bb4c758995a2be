import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { LineIcon } from '../../ui/icons.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import css from './FaguangwuPage.module.css';
import { LightStickModel, type LightStickStatus } from './LightStickModel.ts';

const IMG = 'assets/images/html_images/faguangwu/';

const TIPS: Record<LightStickStatus, string> = {
  0: 'bluetooth_mode_instruction',
  1: 'bluetooth_connecting',
  2: 'bluetooth_connected',
};

/** The light stick screen: connects the stick, shows the link state, and leads on once connected. */
export default function FaguangwuPage() {
  const { config } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const [model] = useState(() => new LightStickModel(config));
  const status = useSyncExternalStore(model.subscribe, () => model.status);
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const onBluetoothTap = () => {
    const toast = model.tapBluetooth();
    if (toast) overlay.toast(t(toast));
  };

  return (
    <div className={`nv-page ${css.page}`} data-testid="faguangwu" data-status={status}>
      <img src={`${IMG}faguangwu-bg.png`} alt="" className={css.background} />
      <div className={css.title}>
        <TitleBar title={t('connect_device')} onBack={() => nav.pop()} />
      </div>
      <div className={css.body}>
        <div className={css.status}>
          <button
            type="button"
            data-testid="bluetooth-button"
            aria-label={t('bluetooth')}
            onClick={onBluetoothTap}
            className={css.bluetooth}
          >
            <LineIcon d="M7 7l10 10-5 4V3l5 4L7 17" size="60%" strokeWidth={2} />
          </button>
          <p data-testid="tip-text" className={css.tip}>
            {t(TIPS[status])}
          </p>
        </div>
        <div className={css.stage}>
          <img src={`${IMG}faguangwu1.png`} alt="" className={css.stick} />
        </div>
        <div className={css.ways} data-keep-clear>
          {status === 2 && (
            <>
              <PictureButton
                testId="to-custom"
                src={`${IMG}faguangwu-pt.png`}
                label={t('custom_mode_alt')}
                onClick={() => nav.replace('/custom')}
              />
              <PictureButton
                testId="to-concerts"
                src={`${IMG}faguangwu-gz.png`}
                label={t('concerts')}
                onClick={() => nav.replace('/conert.list')}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}

function PictureButton({
  src,
  label,
  onClick,
  testId,
}: {
  src: string;
  label: string;
  onClick(): void;
  testId: string;
}) {
  return (
    <button type="button" data-testid={testId} aria-label={label} onClick={onClick} className={css.way}>
      <img src={src} alt="" className={css.wayPicture} />
      <span aria-hidden="true" className={css.wayLabel}>
        {label}
      </span>
    </button>
  );
}
