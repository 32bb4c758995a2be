import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator, useRouteArgs } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import css from './BluetoothPage.module.css';
import { ConnectionGuideModel, type GuideStatus } from './ConnectionGuideModel.ts';

const TEXTS: Record<GuideStatus, { headline: string; line: string }> = {
  0: { headline: 'bluetooth_mode_instruction', line: 'purple_light_instruction' },
  1: { headline: 'bluetooth_connecting', line: 'bluetooth_connection_complete' },
  2: { headline: 'bluetooth_connected', line: 'bluetooth_connection_complete' },
};

/** The connection guide: switch the stick to Bluetooth mode, scan, and confirm once connected. */
export default function BluetoothPage() {
  const { config, platform } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const args = useRouteArgs<unknown>();
  const path =
    typeof args === 'object' && args !== null && typeof (args as { path?: unknown }).path === 'string'
      ? (args as { path: string }).path
      : 'custom';
  const [model] = useState(() => new ConnectionGuideModel(config));
  const { status, handRun } = useSyncExternalStore(model.subscribe, () => model.snapshot);
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const onNext = () => {
    model.next();
    platform.log.debug('Confirm changed');
  };

  const onFinal = () => {
    nav.pop();
    if (path === '/custom') void nav.push('/custom');
    platform.log.debug('Confirm changed');
  };

  const text = TEXTS[status];
  const button =
    status === 0
      ? { label: t('next'), onClick: onNext, id: 'guide-next' }
      : status === 2
        ? {
            label: t(path === '/custom' ? 'connection_completed' : 'register_seat'),
            onClick: onFinal,
            id: 'guide-final',
          }
        : undefined;

  return (
    <div className={`nv-page ${css.page}`} data-testid="bluetooth-guide" data-status={status}>
      <TitleBar title={t('connect_to_device_alt')} onBack={() => nav.pop()} background="transparent" />
      <div className={css.texts}>
        <h2 data-testid="guide-headline" className={css.headline}>
          {t(text.headline)}
        </h2>
        <p className={css.line}>{t(text.line)}</p>
      </div>
      <div className={css.stage}>
        <div className={css.stick}>
          <StickPicture name="device_1" className={css.device} />
          {status === 0 && (
            <StickPicture name="switch_glow" testId="switch-glow" className={css.switchGlow} />
          )}
          {status === 1 && (
            <>
              <StickPicture name="glow" testId="connecting-glow" className={css.connectingGlow} />
              <StickPicture key={handRun} name="ble_hand" testId="ble-hand" className={css.hand} />
            </>
          )}
        </div>
      </div>
      <div className={css.actions} data-keep-clear>
        {button && (
          <button type="button" data-testid={button.id} onClick={button.onClick} className={css.action}>
            {button.label}
          </button>
        )}
      </div>
    </div>
  );
}

/** One layer of the stick's drawing: the stick, a glow over it or the hand. */
function StickPicture({
  name,
  testId,
  className,
}: {
  name: string;
  testId?: string;
  className: string | undefined;
}) {
  return <img src={`assets/images/${name}.png`} alt="" data-testid={testId} className={className} />;
}
