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

/**
 * The virtual stick's light as a person would see it (its twelve LEDs, steady or blinking), with
 * the mode and the size of the seat data it holds, so what the app did is visible without
 * hardware. Shown only in virtual-stick mode; it folds to a strip (phone) or a small card (desktop).
 * Loaded after the first screen: the stick's code is no part of the app's first download.
 */

const STYLE = `
.nv-vstick { position: fixed; z-index: 20; font: 12px/1.3 system-ui, sans-serif; color: #0d3b4c; }
/* On a phone (and beside a frame with no room at its side) the stick is a slim strip above the app's
   frame, which gives it that room (frame.css): it covers no title bar or button. A tap opens the
   details below it. */
.nv-vstick { top: 0; left: 0; right: 0; height: 24px; background: #1b2430; }
.nv-vstick-head { display: flex; align-items: center; justify-content: center; gap: 8px; width: 100%;
  height: 100%; padding: 0 10px; background: none; border: 0; cursor: pointer; font: inherit; color: #cfeaf5; }
.nv-vstick-label { min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.nv-vstick-body { position: absolute; top: calc(100% + 4px); left: 50%; transform: translateX(-50%);
  width: max-content; max-width: calc(100vw - 16px); padding: 10px 12px; background: rgba(255,255,255,0.97);
  border-radius: 12px; box-shadow: 0 4px 18px rgba(0,0,0,0.25); border: 1px solid #a9edff; }
/* A desktop with room beside the phone-sized frame: a small card in the corner. */
@media (min-width: 1000px) and (min-height: 600px) {
  .nv-vstick { top: auto; left: auto; right: 16px; bottom: 16px; height: auto; width: max-content;
    max-width: 320px; background: rgba(255,255,255,0.96); border-radius: 14px;
    box-shadow: 0 4px 18px rgba(0,0,0,0.18); border: 1px solid #a9edff; }
  .nv-vstick-head { justify-content: flex-start; padding: 8px 10px; font-size: 13px; color: inherit; }
  .nv-vstick-body { position: static; transform: none; width: auto; max-width: none; margin: 0;
    padding: 0 12px 10px; background: none; box-shadow: none; border: 0; border-radius: 0; }
}
.nv-vstick-leds { flex: none; display: flex; gap: 3px; padding: 3px 5px; border-radius: 8px; background: #1b2430; }
.nv-vstick-led { width: 7px; height: 7px; border-radius: 50%; }
.nv-vstick[data-mode="slowBlink"][data-lit="true"] .nv-vstick-led { animation: nv-vstick-blink 1.2s steps(1) infinite; }
.nv-vstick[data-mode="fastBlink"][data-lit="true"] .nv-vstick-led { animation: nv-vstick-blink 0.4s steps(1) infinite; }
@keyframes nv-vstick-blink { 50% { opacity: 0.12; } }
.nv-vstick-body dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 10px; margin: 0; font-size: 13px; }
.nv-vstick-body dt { color: #4a7a8c; white-space: nowrap; }
.nv-vstick-body dd { margin: 0; font-weight: 600; white-space: nowrap; }
.nv-vstick-link { margin-top: 6px; padding: 0; background: none; border: 0; color: #0277bd; cursor: pointer;
  text-decoration: underline; font: inherit; font-size: 12px; }
@media (prefers-reduced-motion: reduce) { .nv-vstick .nv-vstick-led { animation: none !important; } }
`;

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
      className="nv-vstick"
      data-testid="virtual-stick-panel"
      data-mode={show ? 'show' : state.mode}
      data-lit={String(lit)}
      data-show-cue={show ? show.cue : undefined}
      data-show-rgb={show?.lit ? `${show.r},${show.g},${show.b}` : undefined}
      data-connected={String(state.connected)}
      data-seat-bytes={state.seatDataLength}
      aria-label={t('virtual_stick')}
    >
      <style>{STYLE}</style>
      <button
        type="button"
        className="nv-vstick-head"
        aria-expanded={open}
        aria-label={t('virtual_stick')}
        onClick={() => setOpen(!open)}
      >
        <span className="nv-vstick-leds" aria-hidden="true">
          {colors.map((c, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the LEDs are fixed positions on the stick
              key={i}
              className="nv-vstick-led"
              style={{
                background: lit ? cssColor(c) : '#38424f',
                boxShadow: lit ? `0 0 6px ${cssColor(c)}` : 'none',
              }}
            />
          ))}
        </span>
        <span className="nv-vstick-label">{t('virtual_stick')}</span>
      </button>
      {open && (
        <div className="nv-vstick-body">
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
            <button type="button" className="nv-vstick-link" onClick={() => switchToWebBluetooth()}>
              {t('bt_use_real_stick')}
            </button>
          )}
        </div>
      )}
    </section>
  );
}

export default VirtualStickPanel;
