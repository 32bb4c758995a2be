/*
 * Guides the user through connecting a light stick as a three-step screen driven by one status
 * number. The first button starts the link and a repeating poll; from then on the poll alone moves
 * the status, forward once the link is connected or back to the first step when the attempt ends
 * without one. Headline, images and button are all derived from that status on each render. The
 * interval handle sits in a ref, so every render and the unmount cleanup act on the same timer.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services.tsx';
import { useI18n } from '../i18n/useI18n.ts';
import { stickLink } from '../seat/stickLink.ts';
import { useNavigator, useRouteArgs } from '../ui/navigator.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';
import { colors } from '../ui/theme.ts';
import { u } from '../ui/units.ts';

/**
 * The screen learns of a change only on a tick, so it can lag the link by up to 2 s.
 */
const POLL_MS = 2000;

/**
 * 0 waits for the user, 1 is an attempt under way, 2 is connected.
 */
type Status = 0 | 1 | 2;

/**
 * The values are translation keys for t(), not display text. The Record type makes a status
 * without an entry a compile error.
 */
const TEXTS: Record<Status, { headline: string; line: string }> = {
  0: { headline: 'bluetooth_mode_instruction', line: 'purple_light_instruction' },
  1: { headline: 'bluetooth_connecting', line: 'bluetooth_connection_complete' },
  2: { headline: 'bluetooth_connected', line: 'bluetooth_connection_complete' },
};

/**
 * The hand ends 96 units left of and 190 above its start; its 'forwards' fill holds it there after
 * the single run.
 */
const KEYFRAMES = `
@keyframes nv-glow-pulse { from { opacity: 0 } to { opacity: 1 } }
@keyframes nv-hand-move {
  from { transform: translate(0, 0) }
  to { transform: translate(calc(var(--u) * -96), calc(var(--u) * -190)) }
}`;

/** The connection guide: switch the stick to Bluetooth mode, scan, and confirm once connected. */
export default function BluetoothPage() {
  const services = useServices();
  const { config, platform } = services;
  const { t } = useI18n();
  const nav = useNavigator();
  const args = useRouteArgs<unknown>();
  // Route arguments are unknown, so path is checked before use. Without a string path the value is
  // 'custom', which does not equal '/custom': the last button then reads 'register_seat' and only
  // closes the guide.
  const path =
    typeof args === 'object' && args !== null && typeof (args as { path?: unknown }).path === 'string'
      ? (args as { path: string }).path
      : 'custom';
  const [status, setStatus] = useState<Status>(0);
  // Used as the hand image's key: a new number makes React build a new element, so the animation
  // starts from the beginning.
  const [handRun, setHandRun] = useState(0);
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Can be called with no timer running. The unmount effect keeps the first render's copy, which
  // still clears the latest interval because it reads the ref.
  const stopTimer = () => {
    if (poll.current !== undefined) clearInterval(poll.current);
    poll.current = undefined;
  };

  // Clears the earlier interval first, so at most one runs. Only a connection or unmounting ends
  // it: after a fall back to 0 it keeps ticking, and a link that connects later still moves the
  // screen to 2.
  const startTimer = () => {
    stopTimer();
    poll.current = setInterval(() => {
      const link = stickLink(services);
      // Tested first, so a live connection wins over a not-found mark that is still set.
      if (link?.isConnected) {
        stopTimer();
        setStatus(2);
      } else if (config.scanNotFound === 1) {
        // The mark is used up here. Left at 1, it would send the next attempt back to step 0 on
        // its first tick.
        config.scanNotFound = 0;
        setStatus(0);
      } else if (link && !link.isConnecting && !link.scanner?.isScanning) {
        // The stick was found but the connection failed: no not-found mark comes, so offer "next" again.
        setStatus(0);
      }
    }, POLL_MS);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the poll is released when the screen closes
  useEffect(() => stopTimer, []);

  // The outcome of start() is not read here; the poll reports it, with its first check 2 s after
  // the press.
  const onNext = () => {
    setStatus(1);
    const link = stickLink(services);
    link?.start();
    startTimer();
    setHandRun((n) => n + 1);
    platform.log.debug('Confirm changed');
  };

  // Pops before pushing, so '/custom' takes the guide's place and going back from it does not
  // return here.
  const onFinal = () => {
    nav.pop();
    if (path === '/custom') void nav.push('/custom');
    platform.log.debug('Confirm changed');
  };

  const text = TEXTS[status];
  // Status 1 yields no button, so a second attempt cannot be started from here while one is shown
  // as running.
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

  // Each glow is centred by subtracting half its size: the 60-unit one sits at 85 - 30 = 55 from
  // the left of the 170-unit box, while the 180-unit one starts at 85 - 90 = -5 and so spills
  // slightly over the edge.
  return (
    <div
      className="nv-page"
      data-testid="bluetooth-guide"
      data-status={status}
      style={{
        background: `linear-gradient(180deg, ${colors.titleBar} 0%, ${colors.background} 55%, #d9f3fb 100%)`,
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
      }}
    >
      <style>{KEYFRAMES}</style>
      <TitleBar title={t('connect_to_device_alt')} onBack={() => nav.pop()} background="transparent" />
      <div style={{ textAlign: 'center', padding: `${u(18)} ${u(28)} 0` }}>
        <h2
          data-testid="guide-headline"
          style={{ margin: 0, fontSize: u(19), fontWeight: 700, lineHeight: 1.35 }}
        >
          {t(text.headline)}
        </h2>
        <p style={{ margin: `${u(10)} 0 0`, fontSize: u(14), lineHeight: 1.45, opacity: 0.92 }}>
          {t(text.line)}
        </p>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'relative', width: u(170), height: u(340) }}>
          <img
            src="assets/images/device_1.png"
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
          />
          {status === 0 && (
            <img
              src="assets/images/switch_glow.png"
              alt=""
              data-testid="switch-glow"
              style={{
                position: 'absolute',
                left: `calc(50% - ${u(30)})`,
                top: `calc(50.5% - ${u(30)})`,
                width: u(60),
                height: u(60),
                animation: 'nv-glow-pulse 3s ease-in-out infinite alternate',
              }}
            />
          )}
          {status === 1 && (
            <>
              <img
                src="assets/images/glow.png"
                alt=""
                data-testid="connecting-glow"
                style={{
                  position: 'absolute',
                  left: `calc(50% - ${u(90)})`,
                  top: `calc(25% - ${u(90)})`,
                  width: u(180),
                  height: u(180),
                  animation: 'nv-glow-pulse 1s ease-in-out infinite alternate',
                }}
              />
              <img
                key={handRun}
                src="assets/images/ble_hand.png"
                alt=""
                data-testid="ble-hand"
                style={{
                  position: 'absolute',
                  left: u(112),
                  top: u(236),
                  width: u(84),
                  animation: 'nv-hand-move 3s ease-in-out 1 forwards',
                }}
              />
            </>
          )}
        </div>
      </div>
      <div style={{ minHeight: u(96), display: 'flex', alignItems: 'flex-start', justifyContent: 'center' }}>
        {button && (
          <button
            type="button"
            data-testid={button.id}
            onClick={button.onClick}
            style={{
              all: 'unset',
              boxSizing: 'border-box',
              minWidth: u(200),
              padding: `${u(12)} ${u(28)}`,
              border: `${u(2)} solid ${colors.primary}`,
              borderRadius: u(26),
              background: 'rgba(2, 136, 209, 0.55)',
              color: '#fff',
              fontSize: u(16),
              fontWeight: 700,
              textAlign: 'center',
              cursor: 'pointer',
            }}
          >
            {button.label}
          </button>
        )}
      </div>
    </div>
  );
}
