import { useEffect, useEffectEvent, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { readAppAsset } from '../../platform/appAssets.ts';
import { cssVars } from '../../ui/cssVars.ts';
import { useOverlay } from '../../ui/overlay.tsx';
import css from './MusicPlayer.module.css';
import { MusicPlayerController } from './MusicPlayerController.ts';
import { SliderImageLoader } from './SliderImageLoader.ts';

/** The compact player of the home screen: previous, play/pause, next, and a progress slider. */
export function MusicPlayer() {
  const { network, platform, settings } = useServices();
  const { t } = useI18n();
  const overlay = useOverlay();
  // The notice is worded when it shows, in the language chosen by then.
  const translate = useEffectEvent((key: string) => t(key));
  const controller = useMemo(
    () =>
      new MusicPlayerController({
        player: platform.audio(),
        network,
        mediaBaseUrl: () => settings.mediaBaseUrl,
        readAsset: readAppAsset,
        log: platform.log,
        notice: (text) => overlay.toast(text),
        t: (key) => translate(key),
      }),
    [network, platform, settings, overlay],
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const s = useSyncExternalStore(controller.subscribe, () => controller.snapshot);
  const loader = SliderImageLoader.instance(platform.log);
  // Every redraw asks for the thumb picture, so a failed load is retried.
  useEffect(() => loader.preload());

  return (
    <div className={css.player} data-testid="music-player">
      <div className={css.buttons}>
        <RoundButton label={t('a11y_previous')} onPress={() => void controller.playPreviousTrack()}>
          <path d="M11 6 3 12l8 6V6Zm10 0-8 6 8 6V6Z" fill="currentColor" />
        </RoundButton>
        <div className={css.playWrap}>
          {s.isLoading && <span className={css.ring} aria-hidden="true" />}
          <RoundButton
            label={t(s.isPlaying ? 'a11y_pause' : 'a11y_play')}
            play
            onPress={() => void controller.togglePlayPause()}
          >
            {s.isPlaying ? (
              <path d="M7 5h3.5v14H7V5Zm6.5 0H17v14h-3.5V5Z" fill="currentColor" />
            ) : (
              <path d="M8 5.5v13l11-6.5-11-6.5Z" fill="currentColor" />
            )}
          </RoundButton>
        </div>
        <RoundButton label={t('a11y_next')} onPress={() => void controller.playNextTrack()}>
          <path d="m13 6 8 6-8 6V6ZM3 6l8 6-8 6V6Z" fill="currentColor" />
        </RoundButton>
      </div>
      <ProgressSlider
        value={s.progress}
        loader={loader}
        onDrag={(v) => controller.drag(v)}
        onChangeEnd={(v) => void controller.onChangeEnd(v)}
      />
      <output
        hidden
        data-testid="music-state"
        data-index={s.currentIndex}
        data-playing={s.isPlaying}
        data-tracks={s.tracks.length}
      />
    </div>
  );
}

/** A round button: light blue on a pale ground, or larger and filled for play / pause. */
function RoundButton({
  label,
  play = false,
  onPress,
  children,
}: {
  label: string;
  play?: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={play ? `${css.round} ${css.play}` : css.round}
      onClick={onPress}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

/**
 * The slider 0.0-1.0: a light-blue filled part over a rounded half-transparent bar, and the thumb
 * picture (an orange circle until it has loaded) that grows slightly and brightens while touched.
 */
function ProgressSlider({
  value,
  loader,
  onDrag,
  onChangeEnd,
}: {
  value: number;
  loader: SliderImageLoader;
  onDrag: (v: number) => void;
  onChangeEnd: (v: number) => void;
}) {
  const { t } = useI18n();
  const [active, setActive] = useState(false);
  const image = useSyncExternalStore(loader.subscribe, () => loader.image);
  const input = useRef<HTMLInputElement>(null);
  const onRelease = useEffectEvent(onChangeEnd);
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // The native change event fires when the user lets go (React's onChange fires on every move).
    const onChange = () => onRelease(Number(el.value));
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, []);
  return (
    <div className={css.slider} style={cssVars({ '--progress': `${(value * 100).toFixed(3)}%` })}>
      <div className={css.bar}>
        <div className={css.fill} />
      </div>
      <div
        className={css.thumb}
        data-testid="music-thumb"
        data-picture={image ? '' : undefined}
        data-active={active ? '' : undefined}
        aria-hidden="true"
      >
        {image ? (
          <>
            {active && <span className={css.shadow} />}
            <img src={image.src} alt="" draggable={false} />
          </>
        ) : (
          <span className={css.dot} />
        )}
      </div>
      <input
        ref={input}
        className={css.input}
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={value}
        aria-label={t('a11y_progress')}
        onChange={(e) => onDrag(Number(e.currentTarget.value))}
        onPointerDown={() => setActive(true)}
        onPointerUp={() => setActive(false)}
        onPointerCancel={() => setActive(false)}
        onBlur={() => setActive(false)}
      />
    </div>
  );
}
