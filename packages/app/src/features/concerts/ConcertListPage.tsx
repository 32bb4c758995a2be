import { type Concert, detailTitle } from '@neon-verse/core/api/concert';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { loadAnswer, saveAnswer } from '../../platform/seatStore.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { useOverlay } from '../../ui/overlay.tsx';
import { u } from '../../ui/units.ts';
import ConcertDetailPage from './ConcertDetailPage.tsx';
import { ConcertListModel } from './ConcertListModel.ts';
import css from './ConcertListPage.module.css';
import { buttons } from './parts/buttons.ts';
import { ConcertScreen } from './parts/ConcertScreen.tsx';
import { CoverImage } from './parts/CoverImage.tsx';
import { PullLoader } from './parts/PullLoader.tsx';

/** The concert carousel: pages 0, 1, 2... and the button that opens the current concert's binding. */
export default function ConcertListPage() {
  const { network, platform } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const overlay = useOverlay();
  const [model] = useState(
    () =>
      new ConcertListModel({
        fetchConcertList: (page) => network.fetchConcertList(page),
        saveAnswer,
        loadAnswer,
        log: platform.log,
      }),
  );
  const { list, loadState, refreshState } = useSyncExternalStore(model.subscribe, () => model.snapshot);
  const [selected, setSelected] = useState(0);
  const [emblaRef, embla] = useEmblaCarousel({ align: 'center', containScroll: false, duration: 24 });

  const loadMore = () =>
    void model.loadMore({
      t,
      messageBar: (text, kind) => overlay.messageBar(text, kind),
      toast: (text) => overlay.toast(text),
    });
  const loadFirstPage = useEffectEvent(loadMore);
  useEffect(() => {
    loadFirstPage();
    return () => model.close();
  }, [model]);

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

  // A swipe on past the last card asks for the next page, as a pull-up does (the list runs sideways,
  // so a vertical pull is not where a fan looks for more).
  const swipedPastEnd = useEffectEvent(() => {
    if (loadState === 'idle' || loadState === 'failed') loadMore();
  });
  useEffect(() => {
    if (!embla) return;
    let fromLast = false;
    const onDown = () => {
      fromLast = embla.selectedScrollSnap() === embla.scrollSnapList().length - 1;
    };
    const onUp = () => {
      if (fromLast && pastLastCard(embla)) swipedPastEnd();
      fromLast = false;
    };
    embla.on('pointerDown', onDown);
    embla.on('pointerUp', onUp);
    return () => {
      embla.off('pointerDown', onDown);
      embla.off('pointerUp', onUp);
    };
  }, [embla]);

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
        onRefresh={() => model.refresh()}
        onLoadMore={loadMore}
        moreMayExist={list.length > 0}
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
            <div className={css.actions} data-keep-clear>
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

/**
 * How far past the last card's place a drag must end to count, in CSS pixels: the carousel gives
 * way at its end with friction, so a full swipe across the screen moves it about 50 px.
 */
export const SWIPE_PAST_END_PX = 24;

/** The carousel was dragged beyond its last card (at the moment the pointer lets go). */
function pastLastCard(embla: NonNullable<UseEmblaCarouselType[1]>): boolean {
  const engine = embla.internalEngine();
  // Locations run negative as the track moves left; the last snap is the most negative.
  const lastSnap = engine.scrollSnaps.at(-1) ?? 0;
  return engine.location.get() < lastSnap - SWIPE_PAST_END_PX;
}

/** Room for a title line on a card, in design units. */
const CARD_TITLE_ROOM = 230;

/** 16 units, or less (down to 11) so that the longest marked line of the title fits on its line. */
export function cardTitleSize(title: string): number {
  // Estimates each line's width in ems: 0.3 for a space, 1 for a full-width East Asian character,
  // 0.56 for anything else. The widest line counts. Spreading the line walks code points, so a
  // surrogate pair counts once.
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
  // Rounds down to half units, then clamps to 11 to 16. A widest line of 16 full-width characters
  // gives 230 / 16 = 14.375, doubled and floored to 28, so 14. One of 30 gives 7.5 and is raised
  // to 11. An empty title would divide by zero and takes 16 directly.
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
