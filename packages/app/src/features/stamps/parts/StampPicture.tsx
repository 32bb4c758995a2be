/*
 * Shows a stamp picture from an address or from a bundled path, with a fallback for each. A
 * network picture moves through the Load phases: its bytes are collected piece by piece, turned
 * into a Blob and shown through an object URL. Each failure on that way ends in the default stamp,
 * and if that cannot load either, in the grey box. The effect owns both the download and the
 * object URL, and its cleanup ends them when the url changes or the picture goes.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../../../app/services.tsx';
import { PictureIcon } from '../../../ui/contentIcons.tsx';
import { Spinner } from '../../../ui/Spinner.tsx';
import styles from './StampPicture.module.css';

const DEFAULT_STAMP = 'assets/images/html_images/yinzhang.PNG';

/**
 * The phase decides which other field exists: a fraction only while loading, a src only when done.
 */
type Load =
  | { readonly phase: 'loading'; readonly fraction: number | undefined }
  | { readonly phase: 'done'; readonly src: string }
  | { readonly phase: 'failed' };

/**
 * A stamp picture. A network one is fetched as a stream so a ring can show the loaded fraction
 * (it spins when the size is unknown) and falls back to the default stamp; an asset one falls back
 * to a grey broken-picture box.
 */
export function StampPicture({ path }: { path: string }) {
  return path.startsWith('http') ? <NetworkStamp url={path} /> : <AssetStamp path={path} />;
}

function AssetStamp({ path }: { path: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenBox />;
  return <img src={path} alt="" className={styles.fill} onError={() => setFailed(true)} />;
}

function BrokenBox() {
  return (
    <div data-testid="stamp-broken" className={`${styles.fill} ${styles.broken}`}>
      <div className={styles.brokenIcon}>
        <PictureIcon broken />
      </div>
    </div>
  );
}

function NetworkStamp({ url }: { url: string }) {
  const { platform } = useServices();
  const [load, setLoad] = useState<Load>({ phase: 'loading', fraction: undefined });

  useEffect(() => {
    let alive = true;
    let objectUrl: string | undefined;
    // The effect runs again for a new url, so the previous picture or failure must give way to the
    // ring.
    setLoad({ phase: 'loading', fraction: undefined });
    void (async () => {
      try {
        const res = await platform.http.getStream(url);
        if (res.status !== 200) {
          // The body will not be read, so the stream is cancelled before the error leads to the
          // failed phase.
          res.cancel();
          throw new Error(`HTTP ${res.status}`);
        }
        // A length of zero or less counts as unknown, which also avoids dividing by it below.
        const total = res.contentLength > 0 ? res.contentLength : undefined;
        const parts: Uint8Array[] = [];
        let loaded = 0;
        for await (const piece of res.body) {
          // Returning from inside the loop also ends the body's iterator, so no further pieces are
          // requested.
          if (!alive) return;
          parts.push(piece);
          loaded += piece.length;
          // With a total of 1000, 250 loaded bytes give 0.25; 1200 would give 1.2 and is held at
          // 1.
          if (total) setLoad({ phase: 'loading', fraction: Math.min(1, loaded / total) });
        }
        // The cleanup may have run after the last piece. An object URL created then would not be
        // revoked, as the cleanup has already passed.
        if (!alive) return;
        const type = res.headers.get('content-type') ?? '';
        objectUrl = URL.createObjectURL(new Blob(parts as BlobPart[], type ? { type } : {}));
        setLoad({ phase: 'done', src: objectUrl });
      } catch {
        if (alive) setLoad({ phase: 'failed' });
      }
    })();
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, platform]);

  if (load.phase === 'failed') return <AssetStamp path={DEFAULT_STAMP} />;
  if (load.phase === 'loading') {
    return (
      <div className={`${styles.fill} ${styles.loading}`}>
        <Spinner size={40} fraction={load.fraction} />
      </div>
    );
  }
  // Bytes that are no picture fail here and get the default stamp too.
  return <img src={load.src} alt="" className={styles.fill} onError={() => setLoad({ phase: 'failed' })} />;
}
