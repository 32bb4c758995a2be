import { type CSSProperties, useState } from 'react';
import { PictureIcon } from '../../../ui/contentIcons.tsx';
import { Spinner } from '../../../ui/Spinner.tsx';
import { u } from '../../../ui/units.ts';

/** A light grey rounded box with a picture icon: no picture, or one that could not be loaded. */
export function PictureBox({ size, broken }: { size: number; broken: boolean }) {
  return (
    <div
      data-testid={broken ? 'picture-broken' : 'picture-none'}
      style={{
        width: u(size),
        height: u(size),
        borderRadius: u(12),
        background: '#eceff1',
        color: '#9e9e9e',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: u(size * 0.3),
      }}
    >
      <PictureIcon broken={broken} />
    </div>
  );
}

/** A network picture scaled to fit a square: a spinner while it loads, the broken box if it fails. */
export function NetworkPicture({ url, size, style }: { url: string; size: number; style?: CSSProperties }) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'done' | 'failed' }>({
    url,
    phase: 'loading',
  });
  const phase = state.url === url ? state.phase : 'loading';
  if (phase === 'failed') return <PictureBox size={size} broken />;
  return (
    <div style={{ position: 'relative', width: u(size), height: u(size), ...style }}>
      {phase === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={size * 0.3} />
        </div>
      )}
      <img
        src={url}
        alt=""
        onLoad={() => setState({ url, phase: 'done' })}
        onError={() => setState({ url, phase: 'failed' })}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: phase === 'done' ? 'visible' : 'hidden',
        }}
      />
    </div>
  );
}
