import { useState } from 'react';
import { useI18n } from '../../../i18n/useI18n.ts';
import { u } from '../../../ui/units.ts';

export const DEFAULT_COVER = 'assets/images/default_concert.jpg';

/**
 * A concert cover: the placeholder picture until the cover has loaded, then the cover fading in over
 * it in 300 ms, filling its box; a light grey box with an error sign when it cannot be loaded.
 */
export function CoverImage({ src, style }: { src: string | undefined; style?: React.CSSProperties }) {
  const { t } = useI18n();
  const [state, setState] = useState<{ src: string | undefined; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  const phase = state.src === src ? state.phase : 'loading';
  if (state.src !== src) setState({ src, phase: 'loading' });
  return (
    <div
      data-testid="cover"
      data-phase={src ? phase : 'placeholder'}
      style={{ position: 'relative', overflow: 'hidden', background: '#dfe7eb', ...style }}
    >
      {phase !== 'failed' && (
        <img
          src={DEFAULT_COVER}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {src && phase !== 'failed' && (
        <img
          src={src}
          alt=""
          onLoad={() => setState({ src, phase: 'loaded' })}
          onError={() => setState({ src, phase: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: phase === 'loaded' ? 1 : 0,
            transition: 'opacity 300ms ease-in',
          }}
        />
      )}
      {phase === 'failed' && (
        <div
          role="img"
          aria-label={t('a11y_picture_failed')}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#e6e6e6',
          }}
        >
          <svg viewBox="0 0 24 24" style={{ width: u(34), height: u(34) }} aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="none" stroke="#9e9e9e" strokeWidth="2" />
            <path d="M12 7v6M12 16.5v.5" stroke="#9e9e9e" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </div>
      )}
    </div>
  );
}
