import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { colors } from '../../ui/theme.ts';
import { u } from '../../ui/units.ts';
import { LightStickModel, type LightStickStatus } from './LightStickModel.ts';

const IMG = 'assets/images/html_images/faguangwu/';

const STATUS_LOOK: Record<LightStickStatus, { tip: string; button: string; text: string }> = {
  // Tip texts stay readable on the white page (at least 4.5:1).
  0: { tip: 'bluetooth_mode_instruction', button: '#E53935', text: '#6b7075' },
  1: { tip: 'bluetooth_connecting', button: '#FB8C00', text: '#6b7075' },
  2: { tip: 'bluetooth_connected', button: colors.connected, text: colors.connectedText },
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

  const look = STATUS_LOOK[status];
  return (
    <div className="nv-page" data-testid="faguangwu" data-status={status} style={{ background: '#fff' }}>
      <img
        src={`${IMG}faguangwu-bg.png`}
        alt=""
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', zIndex: 1 }}>
        <TitleBar title={t('connect_device')} onBack={() => nav.pop()} />
      </div>
      <div
        style={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${u(24)} ${u(24)} ${u(30)}`,
          minHeight: 0,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: u(14), alignSelf: 'stretch' }}>
          <button
            type="button"
            data-testid="bluetooth-button"
            aria-label={t('bluetooth')}
            onClick={onBluetoothTap}
            style={{
              all: 'unset',
              flex: 'none',
              width: u(56),
              height: u(56),
              borderRadius: '50%',
              background: look.button,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: status === 1 ? 'default' : 'pointer',
              boxShadow: '0 3px 10px rgba(0,0,0,0.18)',
              transition: 'background 250ms',
            }}
          >
            <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true">
              <path
                d="M7 7l10 10-5 4V3l5 4L7 17"
                fill="none"
                stroke="#fff"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
          <p
            data-testid="tip-text"
            style={{
              margin: 0,
              flex: 1,
              fontSize: u(15),
              lineHeight: 1.4,
              color: look.text,
              fontWeight: 600,
            }}
          >
            {t(look.tip)}
          </p>
        </div>
        <div
          style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <img
            src={`${IMG}faguangwu1.png`}
            alt=""
            style={{ maxWidth: u(240), maxHeight: '100%', objectFit: 'contain' }}
          />
        </div>
        <div style={{ display: 'flex', gap: u(12), alignSelf: 'stretch', minHeight: u(56) }}>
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
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      style={{
        all: 'unset',
        flex: 1,
        cursor: 'pointer',
        borderRadius: u(14),
        overflow: 'hidden',
        minWidth: 0,
        position: 'relative',
      }}
    >
      <img
        src={src}
        alt=""
        style={{ display: 'block', width: '100%', height: 'auto', aspectRatio: '300 / 110' }}
      />
      {/* The pictures carry no words, so every language reads its own label in their free right part. */}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '33%',
          right: '4%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: colors.onColor,
          fontWeight: 700,
          fontSize: u(14),
          lineHeight: 1.15,
          textShadow: `0 1px 2px ${colors.onColorShadow}`,
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
    </button>
  );
}
