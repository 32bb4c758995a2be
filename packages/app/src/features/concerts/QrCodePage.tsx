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
import { bodyText } from '@neon-verse/core/api/bodyText';
import { type QrSeat, readQrSeatAnswer } from '@neon-verse/core/api/seatAnswers';
import { errorText } from '@neon-verse/core/errors';
import type { AudioPlayer, BarcodeScanner } from '@neon-verse/core/platform/index';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator, useRouteArgs } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import { ScannerOverlay } from './parts/ScannerOverlay.tsx';
import { decodeQrFromFile } from './qrImage.ts';
import { isRequestTimeout, TIMEOUT_KEY } from './requestTimeout.ts';

export type QrMode = 'seat' | 'plain';

/** What seat mode hands back. */
export type { QrSeat };

export interface QrCodePageProps {
  mode?: QrMode;
  /** Seat mode: the concert's id as text ("0" when not given). */
  concertId?: string;
}

type Camera = 'starting' | 'running' | 'stopped' | 'denied' | 'unavailable';

const BEEP = 'audio/beep.wav';

export default function QrCodePage(props: QrCodePageProps) {
  const { platform, network } = useServices();
  const log = platform.log;
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const args = useRouteArgs<{ mode?: unknown; id?: unknown }>();
  const mode: QrMode = props.mode ?? (args?.mode === 'seat' ? 'seat' : 'plain');
  const concertId = props.concertId ?? (args?.id !== undefined ? String(args.id) : '0');
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<BarcodeScanner | undefined>(undefined);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const lastCode = useRef<string | undefined>(undefined);
  const shown = useRef(true);
  const [camera, setCamera] = useState<Camera>('starting');
  const [, setLast] = useState<string | undefined>(undefined);

  const playSuccessBeep = () => {
    try {
      const p = player.current ?? platform.audio();
      player.current = p;
      void p.play(BEEP).catch((e: unknown) => log.debug(`Error playing success beep: ${errorText(e)}`));
    } catch (e) {
      log.debug(`Error playing success beep: ${errorText(e)}`);
    }
  };

  const startCamera = () => {
    const el = video.current;
    if (!el) return;
    setCamera('starting');
    let s: BarcodeScanner;
    try {
      s = scanner.current ?? platform.createScanner(el);
    } catch (e) {
      log.debug(errorText(e));
      setCamera('unavailable');
      return;
    }
    scanner.current = s;
    s.start(onDetected).then(
      () => shown.current && setCamera((c) => (c === 'starting' ? 'running' : c)),
      (e: unknown) => {
        log.debug(`camera: ${errorText(e)}`);
        if (shown.current) setCamera(cameraProblem(e));
      },
    );
  };

  const stopCamera = () => {
    void scanner.current?.stop().catch(() => {});
    setCamera((c) => (c === 'running' || c === 'starting' ? 'stopped' : c));
  };

  const onDetected = (text: string) => {
    if (!text || !shown.current) return;
    if (text === lastCode.current) return;
    lastCode.current = text;
    setLast(text);
    playSuccessBeep();
    void bindSeat(text);
  };

  const bindSeat = async (text: string) => {
    stopCamera();
    if (mode === 'plain') {
      nav.pop(text);
      return;
    }
    overlay.showLoading(t('loading...'));
    try {
      const res = await network.postQrSeatInfo(Number(concertId) || 0, text);
      overlay.hideLoading();
      const body = bodyText(res);
      log.debug(body);
      if (res.status !== 200) {
        overlay.errorToast(t('qrcode_error'));
        return;
      }
      const answer = readQrSeatAnswer(body);
      if (answer.kind === 'refused') {
        // The server's reason ("belongs to another concert", ...) tells the fan what to do next.
        overlay.errorToast(answer.reason ? `${t('qrcode_error')}: ${answer.reason}` : t('qrcode_error'));
        nav.pop(undefined);
        return;
      }
      if (answer.kind === 'unreadable') {
        // Nothing to hand back: the screen stays, the user leaves with the back button.
        overlay.errorToast(t('qrcode_error'));
        return;
      }
      playSuccessBeep();
      nav.pop(answer.seat);
    } catch (e) {
      overlay.hideLoading();
      log.debug(errorText(e));
      if (!shown.current) return;
      overlay.errorToast(isRequestTimeout(e) ? t(TIMEOUT_KEY) : t('network_error'));
      // No answer came: let the same code be scanned again.
      lastCode.current = undefined;
      startCamera();
    }
  };

  const onPicture = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    let text: string | undefined;
    try {
      text = await decodeQrFromFile(file);
    } catch (err) {
      log.debug(errorText(err));
    }
    if (!shown.current) return;
    if (!text) {
      overlay.errorToast(t('qr_not_in_picture'));
      return;
    }
    // A picture is a deliberate choice: the same code may be picked again after a failure.
    lastCode.current = undefined;
    onDetected(text);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera is owned from opening to closing
  useEffect(() => {
    shown.current = true;
    startCamera();
    return () => {
      shown.current = false;
      scanner.current?.release();
      player.current?.dispose();
    };
  }, []);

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
            onChange={(e) => void onPicture(e)}
            style={{ position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' }}
          />
        </label>
      </div>
    </div>
  );
}

function cameraProblem(e: unknown): Camera {
  const name =
    e instanceof Error || (typeof e === 'object' && e !== null) ? (e as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  return 'unavailable';
}
