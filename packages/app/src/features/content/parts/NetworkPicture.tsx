import { PictureIcon } from '../../../ui/contentIcons.tsx';
import { cssVars } from '../../../ui/cssVars.ts';
import { Spinner } from '../../../ui/Spinner.tsx';
import { usePictureLoad } from '../../../ui/usePictureLoad.ts';
import styles from './NetworkPicture.module.css';

const sized = (size: number) => cssVars({ '--size': String(size) });

/** A light grey rounded box with a picture icon: no picture, or one that could not be loaded. */
export function PictureBox({ size, broken }: { size: number; broken: boolean }) {
  return (
    <div data-testid={broken ? 'picture-broken' : 'picture-none'} className={styles.box} style={sized(size)}>
      <PictureIcon broken={broken} />
    </div>
  );
}

/** A network picture scaled to fit a square: a spinner while it loads, the broken box if it fails. */
export function NetworkPicture({ url, size }: { url: string; size: number }) {
  const { phase, events } = usePictureLoad(url);
  if (phase === 'failed') return <PictureBox size={size} broken />;
  return (
    <div className={styles.square} style={sized(size)}>
      {phase === 'loading' && (
        <div className={styles.spinner}>
          <Spinner size={size * 0.3} />
        </div>
      )}
      <img src={url} alt="" {...events} data-phase={phase} className={styles.picture} />
    </div>
  );
}
