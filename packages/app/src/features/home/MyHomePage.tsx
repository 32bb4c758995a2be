import { useEffect, useLayoutEffect, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { LineIcon } from '../../ui/icons.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { Picture } from '../../ui/Picture.tsx';
import { TitleBar, TitleBarButton } from '../../ui/TitleBar.tsx';
import { MusicPlayer } from './MusicPlayer.tsx';
import css from './MyHomePage.module.css';

const IMG = '/assets/images/html_images/';

const CARDS = [
  { icon: 'func_icon3.png', title: '最新\n公告', route: '/announcement' },
  { icon: 'func_icon4.png', title: '应援物\n介绍', route: '/yingyuan' },
  { icon: 'func_icon1.png', title: '连接\n发光物', route: '/faguangwu' },
  { icon: 'func_icon2.png', title: '收集\n印章', route: '/yinzhang' },
] as const;

/** The hub: banner, music player and the four function cards; the menu opens the settings. */
export default function MyHomePage() {
  const nav = useNavigator();
  const { t } = useI18n();
  const { config } = useServices();

  useLayoutEffect(() => {
    performance.mark('nv-home-commit');
  }, []);

  // The pictures below the banner are asked for only after the first frame: asked for by the render,
  // their answers come in before that frame and hold it back. Then they load whether home is the
  // screen shown or lies under another.
  const [pictures, setPictures] = useState<'lazy' | 'eager'>('lazy');
  useEffect(() => setPictures('eager'), []);

  // The web's "detached": the page is being unloaded for good (not kept in the back-forward cache).
  useEffect(() => {
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) config.connectManager?.dispose();
    };
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [config]);

  return (
    <div className="nv-page nv-home">
      <TitleBar
        title="Neon Verse"
        action={
          <TitleBarButton label={t('settings')} onPress={() => void nav.push('/setting')}>
            <LineIcon d="M4 7h16M4 12h16M4 17h16" strokeWidth={2.2} />
          </TitleBarButton>
        }
      />
      <div className="nv-scroll nv-home-body">
        <Picture className="nv-home-banner" src={`${IMG}top_banner_bg.png`} alt="" draggable={false} />
        <MusicPlayer />
        <Picture
          className={css.song}
          src={`${IMG}all-for-song.png`}
          alt=""
          draggable={false}
          loading={pictures}
        />
        <div className={css.grid}>
          {CARDS.map((c) => (
            <FunctionCard
              key={c.route}
              icon={`${IMG}${c.icon}`}
              loading={pictures}
              title={t(c.title)}
              onTap={() => void nav.push(c.route)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function FunctionCard({
  icon,
  loading,
  title,
  onTap,
}: {
  icon: string;
  loading: 'lazy' | 'eager';
  title: string;
  onTap: () => void;
}) {
  const { t } = useI18n();
  return (
    <button type="button" className={css.card} data-testid="home-card" onClick={onTap}>
      <Picture className={css.icon} src={icon} alt="" draggable={false} loading={loading} />
      <span className={css.title} data-testid="home-card-title">
        {title}
      </span>
      <span className={css.pill} data-testid="home-card-pill">
        {t('立即查看 >')}
      </span>
    </button>
  );
}
