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
import { u } from '../../ui/units.ts';
import ConcertDetailPage from './ConcertDetailPage.tsx';
import css from './ConcertListPage.module.css';
import { buttons } from './parts/buttons.ts';
import { ConcertScreen } from './parts/ConcertScreen.tsx';
import { CoverImage } from './parts/CoverImage.tsx';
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
    <ConcertScreen title={t('concerts')} data-testid="concert-list" data-count={list.length}>
      <PullLoader
        loadState={loadState}
        refreshState={refreshState}
        onRefresh={onRefresh}
        onLoadMore={() => void fetchPage()}
      >
        {list.length === 0 ? (
          <div data-testid="empty-text" className={css.empty}>
            {loadState === 'loading' ? '' : t("Whoa, I'm empty!")}
          </div>
        ) : (
          <div className={css.list}>
            <div ref={emblaRef} className={css.viewport} data-testid="carousel">
              <div className={css.track}>
                {list.map((c, i) => (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: records are only appended, so a position keeps its card
                    key={`${c.id}-${i}`}
                    data-testid="concert-card"
                    data-current={i === selected}
                    className={css.slide}
                  >
                    <CardItem concert={c} mediaUrl={(p) => network.mediaUrl(p)} />
                  </div>
                ))}
              </div>
            </div>
            <div className={css.actions}>
              <button
                type="button"
                data-testid="register-seat"
                onClick={openDetail}
                className={buttons.primary}
              >
                {t('register_seat')}
              </button>
            </div>
          </div>
        )}
      </PullLoader>
    </ConcertScreen>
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
function CardItem({ concert, mediaUrl }: { concert: Concert; mediaUrl(p: string): string }) {
  return (
    <div className={css.card}>
      <CoverImage src={concert.coverImg ? mediaUrl(concert.coverImg) : undefined} className={css.cover} />
      <div className={css.text}>
        <div
          data-testid="card-title"
          className={css.title}
          style={{ fontSize: u(cardTitleSize(concert.title)) }}
        >
          {detailTitle(concert.title)}
        </div>
        <div data-testid="card-time" className={css.time}>
          {concert.startTimeText}
        </div>
      </div>
    </div>
  );
}
