import type { StickState, VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import { colorChannels } from '@neon-verse/stick-sim/VirtualStick';
import { useState, useSyncExternalStore } from 'react';
import { useServices } from '../app/services.tsx';
import { useI18n } from '../i18n/useI18n.ts';
import {
  browserEnvironment,
  missingBluetoothProblem,
  switchToWebBluetooth,
} from '../platform/bluetoothSupport.ts';
import { cssVars } from './cssVars.ts';
import css from './VirtualStickPanel.module.css';

type LightMode = StickState['mode'] | 'off';

const MODE_KEYS: Record<LightMode, string> = {
  steady: 'virtual_stick_steady',
  slowBlink: 'virtual_stick_slow_blink',
  fastBlink: 'virtual_stick_fast_blink',
  off: 'virtual_stick_off',
};

/** The cue modes of the seat data: the stick's three light modes, then dark. */
const SHOW_MODES: readonly LightMode[] = ['steady', 'slowBlink', 'fastBlink', 'off'];

export function cssColor(value: number): string {
  const { r, g, b } = colorChannels(value);
  return `rgb(${r}, ${g}, ${b})`;
}

/** The app's virtual stick, when it runs in virtual-stick mode. */
export function VirtualStickPanel() {
  const { platform } = useServices();
  if (platform.stickMode !== 'virtual' || !platform.virtualStick) return null;
  return <VirtualStickView stick={platform.virtualStick} />;
}

/**
 * The virtual stick's light as a person would see it (its twelve LEDs, steady or blinking), with
 * the mode and the size of the seat data it holds, so what the app did is visible without
 * hardware. Shown only in virtual-stick mode; it folds to a strip (phone) or a small card (desktop).
 * Loaded after the first screen: the stick's code is no part of the app's first download.
 */
export function VirtualStickView({ stick }: { stick: VirtualStick }) {
  const { t, plural } = useI18n();
  const state = useSyncExternalStore(
    (listener) => stick.subscribe(listener),
    () => stick.state,
  );
  const [open, setOpen] = useState(false);
  // While the stick plays its seat's show, the show's cue is what its LEDs show (blinking by the
  // show clock, so the CSS blink stays off).
  const show = state.show?.status === 'playing' ? state.show.light : null;
  const lit = show ? show.lit : state.lit;
  const colors = show
    ? new Array<number>(state.colors.length || 12).fill(show.r | (show.g << 8) | (show.b << 16))
    : state.colors;
  const mode: LightMode = show ? (SHOW_MODES[show.mode] ?? 'off') : state.lit ? state.mode : 'off';
  const missing = missingBluetoothProblem(browserEnvironment());
  const first = colors[0] ?? 0;
  const sameColour = colors.every((c) => c === first);
  return (
    <section
      className={css.panel}
      data-testid="virtual-stick-panel"
      data-mode={show ? 'show' : state.mode}
      data-lit={String(lit)}
      data-show-cue={show ? show.cue : undefined}
      data-show-rgb={show?.lit ? `${show.r},${show.g},${show.b}` : undefined}
      data-connected={String(state.connected)}
      data-seat-bytes={state.seatDataLength}
      aria-label={t('virtual_stick')}
    >
      <button
        type="button"
        className={css.head}
        aria-expanded={open}
        aria-label={t('virtual_stick')}
        onClick={() => setOpen(!open)}
      >
        <span className={css.leds} aria-hidden="true">
          {colors.map((c, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the LEDs are fixed positions on the stick
              key={i}
              className={css.led}
              style={lit ? cssVars({ '--led': cssColor(c) }) : undefined}
            />
          ))}
        </span>
        <span className={css.label}>{t('virtual_stick')}</span>
      </button>
      {open && (
        <div className={css.body}>
          <dl>
            <dt>{t('virtual_stick_link')}</dt>
            <dd>{t(state.connected ? 'bluetooth_connected' : 'bluetooth_not_connected')}</dd>
            <dt>{t('virtual_stick_mode')}</dt>
            <dd data-testid="virtual-stick-mode">{t(MODE_KEYS[mode])}</dd>
            <dt>{t('virtual_stick_colour')}</dt>
            <dd data-testid="virtual-stick-colour">
              {lit ? (sameColour ? cssColor(first) : t('virtual_stick_mixed')) : '—'}
            </dd>
            {show && (
              <>
                <dt>{t('virtual_stick_show')}</dt>
                <dd data-testid="virtual-stick-show">{show.cue < 0 ? '—' : show.cue + 1}</dd>
              </>
            )}
            <dt>{t('virtual_stick_seat_data')}</dt>
            <dd data-testid="virtual-stick-seat-bytes">
              {plural('virtual_stick_bytes', state.seatDataLength)}
            </dd>
          </dl>
          {/* With the virtual stick in use, how to turn on a real one's Bluetooth is no help here:
              the notice said it once. A browser that can reach a real stick offers the switch. */}
          {!missing && (
            <button type="button" className={css.link} onClick={() => switchToWebBluetooth()}>
              {t('bt_use_real_stick')}
            </button>
          )}
        </div>
      )}
    </section>
  );
}

export default VirtualStickPanel;
