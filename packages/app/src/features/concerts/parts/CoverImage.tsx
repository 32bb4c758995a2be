import { useI18n } from '../../../i18n/useI18n.ts';
import { usePictureLoad } from '../../../ui/usePictureLoad.ts';
import css from './CoverImage.module.css';

export const DEFAULT_COVER = 'assets/images/default_concert.jpg';

/**
 * A concert cover: the placeholder picture until the cover has loaded, then the cover fading in over
 * it in 300 ms, filling its box; a light grey box with an error sign when it cannot be loaded.
 * `className` gives the box its size and shape.
 */
export function CoverImage({ src, className }: { src: string | undefined; className?: string }) {
  const { t } = useI18n();
  const { phase, events } = usePictureLoad(src);
  return (
    <div
      data-testid="cover"
      data-phase={src ? phase : 'placeholder'}
      className={className ? `${css.box} ${className}` : css.box}
    >
      {phase !== 'failed' && <img src={DEFAULT_COVER} alt="" className={css.picture} />}
      {src && phase !== 'failed' && (
        <img src={src} alt="" {...events} className={`${css.picture} ${css.cover}`} />
      )}
      {phase === 'failed' && (
        <div role="img" aria-label={t('a11y_picture_failed')} className={css.failed}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" />
            <path d="M12 7v6M12 16.5v.5" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </div>
      )}
    </div>
  );
}
