import { useEffect, useLayoutEffect } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { Picture, pictureBackground } from '../../ui/Picture.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import { MusicPlayer } from './MusicPlayer.tsx';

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
          <button
            type="button"
            className="nv-icon-button"
            aria-label={t('settings')}
            onClick={() => void nav.push('/setting')}
          >
            <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
              <path
                d="M4 7h16M4 12h16M4 17h16"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </button>
        }
      />
      <div className="nv-scroll nv-home-body">
        <Picture className="nv-home-banner" src={`${IMG}top_banner_bg.png`} alt="" draggable={false} />
        <MusicPlayer />
        <Picture
          className="nv-home-song"
          src={`${IMG}all-for-song.png`}
          alt=""
          draggable={false}
          style={{ width: u(320), margin: `${u(4)} auto ${u(10)}` }}
        />
        <div className="nv-home-grid" style={{ gap: u(12), padding: `0 ${u(16)} ${u(20)}` }}>
          {CARDS.map((c) => (
            <FunctionCard
              key={c.route}
              icon={`${IMG}${c.icon}`}
              title={t(c.title)}
              onTap={() => void nav.push(c.route)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function FunctionCard({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="nv-card"
      onClick={onTap}
      style={{
        height: u(96),
        borderRadius: u(14),
        padding: u(12),
        backgroundImage: pictureBackground(`${IMG}func_bg.png`),
      }}
    >
      <Picture
        className="nv-card-icon"
        src={icon}
        alt=""
        draggable={false}
        style={{ width: u(52), height: u(52), top: u(6), right: u(6) }}
      />
      <span className="nv-card-title" style={{ fontSize: u(16) }}>
        {title}
      </span>
      <span
        className="nv-card-pill"
        style={{ fontSize: u(10), padding: `${u(3)} ${u(9)}`, borderRadius: u(10), marginTop: u(8) }}
      >
        {t('立即查看 >')}
      </span>
    </button>
  );
}
