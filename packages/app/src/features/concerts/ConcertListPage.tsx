import { bodyText } from '@neon-verse/core/api/bodyText';
import { type Concert, detailTitle, parseConcertList } from '@neon-verse/core/api/concert';
import { errorText } from '@neon-verse/core/errors';
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { loadAnswer, saveAnswer } from '../../platform/seatStore.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import ConcertDetailPage from './ConcertDetailPage.tsx';
import { primaryButton } from './parts/buttons.ts';
import { CoverImage } from './parts/CoverImage.tsx';
import { MenuButton } from './parts/MenuButton.tsx';
import { type LoadState, PullLoader, type RefreshState } from './parts/PullLoader.tsx';
import { isRequestTimeout, TIMEOUT_KEY } from './requestTimeout.ts';

/** The concert carousel: pages 0, 1, 2... and the button that opens the current concert's binding. */
export default function ConcertListPage() {
  const { network, platform } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const [list, setList] = useState<readonly Concert[]>([]);
  const [selected, setSelected] = useState(0);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [refreshState, setRefreshState] = useState<RefreshState>('idle');
  const start = useRef(0);
  const shown = useRef(true);
  const listRef = useRef(list);
  listRef.current = list;
  const [emblaRef, embla] = useEmblaCarousel({ align: 'center', containScroll: false, duration: 24 });

  const apply = useCallback(
    (text: string): 'ok' | 'error' | 'empty' => {
      const result = parseConcertList(text);
      if (result.kind === 'error') {
        overlay.messageBar('Network Error', 'error');
        return 'error';
      }
      if (result.kind === 'empty') {
        setLoadState('noMore');
        return 'empty';
      }
      setList((l) => [...l, ...result.list]);
      setLoadState('idle');
      return 'ok';
    },
    [overlay],
  );

  const fetchPage = useCallback(async () => {
    const page = start.current;
    const request = network.fetchConcertList(page);
    start.current = page + 1;
    setLoadState('loading');
    const key = `concert.list:${page}`;
    try {
      const res = await request;
      if (!shown.current) return;
      const text = bodyText(res);
      platform.log.debug(text);
      if (apply(text) !== 'error') void saveAnswer(key, text);
      else setLoadState('idle');
    } catch (e) {
      if (!shown.current) return;
      platform.log.debug(errorText(e));
      // A page that never came is asked for again by the next load-more instead of being skipped.
      if (start.current === page + 1) start.current = page;
      const saved = await loadAnswer(key);
      if (!shown.current) return;
      if (saved !== undefined) {
        try {
          if (apply(saved) !== 'error') {
            start.current = Math.max(start.current, page + 1);
            overlay.toast(t('offline_saved_data'));
            return;
          }
        } catch {
          // a saved answer that no longer reads is as good as none
        }
      }
      setLoadState('failed');
      overlay.messageBar(
        isRequestTimeout(e) ? t(TIMEOUT_KEY) : isDecodeFailure(e) ? 'Network Error' : t('network_error'),
        'error',
      );
    }
  }, [network, platform, apply, overlay, t]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is asked for once, on opening
  useEffect(() => {
    shown.current = true;
    void fetchPage();
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const i = embla.selectedScrollSnap();
      platform.log.debug(`index changed ${i}`);
      setSelected(i);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, platform]);

  // Pull-down never asks the server: the header shows its failed state and folds away.
  const onRefresh = () => {
    setRefreshState('failed');
    setTimeout(() => shown.current && setRefreshState('idle'), 1000);
  };

  // The register button acts on the card on screen, also after later pages were appended.
  const current = list[Math.min(selected, list.length - 1)];
  const openDetail = () => {
    if (!current) return;
    const id = current.id;
    void nav.pushScreen(() => <ConcertDetailPage concertId={id} />);
  };

  return (
    <div
      className="nv-page"
      data-testid="concert-list"
      data-count={list.length}
      style={{
        backgroundImage: 'url(assets/images/yingyuan/yingyuan-bg.png)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <TitleBar
        title={t('concerts')}
        onBack={() => nav.pop()}
        action={<MenuButton onClick={() => void nav.push('/setting')} />}
      />
      <PullLoader
        loadState={loadState}
        refreshState={refreshState}
        onRefresh={onRefresh}
        onLoadMore={() => void fetchPage()}
      >
        {list.length === 0 ? (
          <div
            data-testid="empty-text"
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: u(17),
              color: '#fff',
            }}
          >
            {loadState === 'loading' ? '' : t("Whoa, I'm empty!")}
          </div>
        ) : (
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              minHeight: 0,
            }}
          >
            <div ref={emblaRef} style={{ overflow: 'hidden' }} data-testid="carousel">
              <div style={{ display: 'flex', alignItems: 'center', touchAction: 'pan-y pinch-zoom' }}>
                {list.map((c, i) => (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: records are only appended, so a position keeps its card
                    key={`${c.id}-${i}`}
                    data-testid="concert-card"
                    data-current={i === selected}
                    style={{ flex: '0 0 70%', minWidth: 0 }}
                  >
                    <CardItem concert={c} current={i === selected} mediaUrl={(p) => network.mediaUrl(p)} />
                  </div>
                ))}
              </div>
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(34)} 0 ${u(10)}` }}>
              <button type="button" data-testid="register-seat" onClick={openDetail} style={primaryButton}>
                {t('register_seat')}
              </button>
            </div>
          </div>
        )}
      </PullLoader>
    </div>
  );
}

function isDecodeFailure(e: unknown): boolean {
  return e instanceof SyntaxError || (e instanceof Error && /Decode|Json/i.test(e.name));
}

/** Room for a title line on a card, in design units. */
const CARD_TITLE_ROOM = 230;

/** 16 units, or less (down to 11) so that the longest marked line of the title fits on its line. */
export function cardTitleSize(title: string): number {
  const ems = Math.max(
    ...detailTitle(title)
      .split('\n')
      .map((line) =>
        [...line].reduce(
          (n, ch) =>
            n +
            (ch === ' ' ? 0.3 : /[\u1100-\u11ff\u2e80-\ua4cf\uac00-\ud7af\uff00-\uffef]/.test(ch) ? 1 : 0.56),
          0,
        ),
      ),
  );
  return ems === 0 ? 16 : Math.max(11, Math.min(16, Math.floor((CARD_TITLE_ROOM / ems) * 2) / 2));
}

/** One concert card: cover, title in its marked lines, start time. */
function CardItem({
  concert,
  current,
  mediaUrl,
}: {
  concert: Concert;
  current: boolean;
  mediaUrl(p: string): string;
}) {
  return (
    <div
      style={{
        transform: current ? 'scale(1)' : 'scale(0.85)',
        transition: 'transform 300ms ease',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: u(18),
        overflow: 'hidden',
        background: 'rgba(12, 32, 52, 0.55)',
        boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
        color: '#fff',
      }}
    >
      {/* Covers are landscape (16:10): a square box would crop away their sides. */}
      <CoverImage
        src={concert.coverImg ? mediaUrl(concert.coverImg) : undefined}
        style={{ aspectRatio: '16 / 10' }}
      />
      <div style={{ padding: `${u(12)} ${u(12)} ${u(14)}`, textAlign: 'center' }}>
        <div
          data-testid="card-title"
          style={{
            // The marked lines stay lines (the city is often the second), each shrunk to fit.
            fontSize: u(cardTitleSize(concert.title)),
            fontWeight: 700,
            lineHeight: 1.3,
            overflow: 'hidden',
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {detailTitle(concert.title)}
        </div>
        <div
          data-testid="card-time"
          style={{ marginTop: u(6), fontSize: u(13), opacity: 0.9, whiteSpace: 'pre' }}
        >
          {concert.startTimeText}
        </div>
      </div>
    </div>
  );
}
