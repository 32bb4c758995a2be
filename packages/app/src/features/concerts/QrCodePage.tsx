/**
 * QrCodePage: the app's one QR scanner. It shows the rear camera under a darkened frame, acts on the
 * first new code it reads, beeps, and works in one of two modes:
 *
 *   // plain mode: the scanned text is the pop result (undefined when the user went back)
 *   const text = await nav.pushScreen<string>(() => <QrCodePage mode="plain" />);
 *
 *   // seat mode: the code is sent to the server for the concert; the result names the seat
 *   const seat = await nav.pushScreen<QrSeat>(() => <QrCodePage mode="seat" concertId="12" />);
 *
 * The same props may come as route arguments ({ mode, id }) should the screen get a named route.
 * The result is handed over by closing the screen, so whatever the caller opens with it sits on the
 * caller's screen. When the camera is refused or missing the screen says so and offers to read the
 * code from a picture instead (also offered while the camera runs).
 */
import type { QrSeat } from '@neon-verse/core/api/seatAnswers';
import { type ChangeEvent, useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator, useRouteArgs } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import { ScannerOverlay } from './parts/ScannerOverlay.tsx';
import { QrCodeModel, type QrMode } from './QrCodeModel.ts';
import { decodeQrFromFile } from './qrImage.ts';

/** The mode, and what seat mode hands back. */
export type { QrMode, QrSeat };

export interface QrCodePageProps {
  mode?: QrMode;
  /** Seat mode: the concert's id as text ("0" when not given). */
  concertId?: string;
}

export default function QrCodePage(props: QrCodePageProps) {
  const { platform, network } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const args = useRouteArgs<{ mode?: unknown; id?: unknown }>();
  const mode: QrMode = props.mode ?? (args?.mode === 'seat' ? 'seat' : 'plain');
  const concertId = props.concertId ?? (args?.id !== undefined ? String(args.id) : '0');
  const video = useRef<HTMLVideoElement>(null);
  const [model] = useState(
    () =>
      new QrCodeModel({
        mode,
        concertId,
        network,
        log: platform.log,
        createScanner: () => (video.current ? platform.createScanner(video.current) : undefined),
        audio: () => platform.audio(),
        decodePicture: decodeQrFromFile,
        overlay,
        finish: (result) => nav.pop(result),
      }),
  );
  const camera = useSyncExternalStore(model.subscribe, () => model.camera);
  const openCamera = useEffectEvent(() => model.open(t));
  useEffect(() => {
    openCamera();
    return () => model.close();
  }, [model]);

  const onPicture = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (file) void model.pickPicture(file, t);
  };

  const problem =
    camera === 'denied' ? t('camera_denied') : camera === 'unavailable' ? t('camera_unavailable') : undefined;
  return (
    <div
      className="nv-page"
      data-testid="qrcode-page"
      data-camera={camera}
      data-mode={mode}
      style={{ background: '#000' }}
    >
      <TitleBar title="" onBack={() => nav.pop(undefined)} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          data-testid="qr-video"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <ScannerOverlay />
        {problem ? (
          <div
            role="alert"
            data-testid="camera-problem"
            style={{
              position: 'absolute',
              left: u(24),
              right: u(24),
              top: '50%',
              transform: 'translateY(-50%)',
              padding: u(18),
              borderRadius: u(14),
              background: 'rgba(20,28,36,0.92)',
              color: '#fff',
              fontSize: u(14),
              lineHeight: 1.5,
              textAlign: 'center',
            }}
          >
            {problem}
          </div>
        ) : (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: `calc(50% + ${u(150)})`,
              textAlign: 'center',
              color: '#fff',
              fontSize: u(13),
              textShadow: '0 1px 3px rgba(0,0,0,0.6)',
              pointerEvents: 'none',
            }}
          >
            {t('scan_hint')}
          </div>
        )}
        <label
          data-testid="pick-picture"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: u(36),
            transform: 'translateX(-50%)',
            padding: `${u(11)} ${u(20)}`,
            borderRadius: u(24),
            background: problem ? '#4FC3F7' : 'rgba(255,255,255,0.18)',
            border: `${u(1.5)} solid rgba(255,255,255,0.85)`,
            color: '#fff',
            fontSize: u(14),
            fontWeight: 600,
            whiteSpace: 'nowrap',
            cursor: 'pointer',
          }}
        >
          {t('pick_qr_picture')}
          <input
            type="file"
            accept="image/*"
            data-testid="pick-picture-input"
            onChange={onPicture}
            style={{ position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' }}
          />
        </label>
      </div>
    </div>
  );
}
