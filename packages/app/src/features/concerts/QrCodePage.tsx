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
import { ScannerOverlay } from './parts/ScannerOverlay.tsx';
import { QrCodeModel, type QrMode } from './QrCodeModel.ts';
import css from './QrCodePage.module.css';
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
    <div className={`nv-page ${css.page}`} data-testid="qrcode-page" data-camera={camera} data-mode={mode}>
      <TitleBar title="" onBack={() => nav.pop(undefined)} />
      <div className={css.stage}>
        <video ref={video} muted playsInline data-testid="qr-video" className={css.video} />
        <ScannerOverlay />
        {problem ? (
          <div role="alert" data-testid="camera-problem" className={css.problem}>
            {problem}
          </div>
        ) : (
          <div className={css.hint}>{t('scan_hint')}</div>
        )}
        <label
          data-testid="pick-picture"
          data-offered={problem !== undefined}
          data-keep-clear
          className={css.pick}
        >
          {t('pick_qr_picture')}
          <input
            type="file"
            accept="image/*"
            data-testid="pick-picture-input"
            onChange={onPicture}
            className={css.file}
          />
        </label>
      </div>
    </div>
  );
}
