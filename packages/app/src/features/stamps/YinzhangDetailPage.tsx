/*
 * Shows the stamps that a StampCollectionModel loads, as one of three views: a spinner while
 * loading, the carousel when hasRealStampData accepts the list, and otherwise a placeholder whose
 * button goes back one screen. The model is created once per mount, and the page redraws from its
 * snapshots. Mounting and the refresh action both start a load, and unmounting closes the model.
 * The carousel reports its page to the model, because it is unmounted during a refresh and would
 * otherwise lose its place.
 */
import { hasRealStampData, type StampItem } from '@neon-verse/core/services/StampItem';
import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { CarouselArrow } from '../../ui/CarouselArrow.tsx';
import { CenteredView, ContentScreen } from '../../ui/ContentScreen.tsx';
import { ScanIcon, StarCircleIcon } from '../../ui/contentIcons.tsx';
import { Decoration } from '../../ui/Decoration.tsx';
import { useNavigator, useRouteArgs } from '../../ui/navigator.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useCarousel } from '../../ui/useCarousel.ts';
import { StampPicture } from './parts/StampPicture.tsx';
import { StampCollectionModel } from './StampCollectionModel.ts';
import styles from './YinzhangDetailPage.module.css';

/**
 * One shape serves both ways of opening the page: as props of an element given to pushScreen, and
 * as route arguments.
 */
export interface YinzhangDetailPageProps {
  readonly title?: string;
}

/** The stamp collection: the user's check-ins as a carousel, or a placeholder inviting a scan. */
export default function YinzhangDetailPage(props: YinzhangDetailPageProps) {
  const args = useRouteArgs<YinzhangDetailPageProps>();
  // The prop wins over the route argument. `??` passes over only null and undefined, so a title
  // that is given but empty is kept.
  const title = props.title ?? args?.title ?? '';
  const { platform, checkin, settings } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  // The initializer runs on the first render only, so the model and its page index last as long as
  // the mounted page. The ports are taken at that moment; later changes of these values do not
  // reach it.
  const [model] = useState(
    () =>
      new StampCollectionModel({
        checkin,
        deviceInfo: platform.deviceInfo,
        mediaBaseUrl: settings.mediaBaseUrl,
        log: platform.log,
      }),
  );
  // `model.subscribe` is an arrow field, so it keeps its `this` and stays the same function
  // between renders; a new one each time would make React subscribe again.
  const state = useSyncExternalStore(model.subscribe, () => model.snapshot);
  // close() raises the model's generation, so a load still under way cannot write its answer. It
  // is not final: if the effect runs again, load 1 is followed by close (2) and load 3, and the
  // answer of load 1 is dropped because 1 is not 3.
  useEffect(() => {
    void model._loadStampData();
    return () => model.close();
  }, [model]);
  // A refresh during a load starts a second one, and only the newest may store its stamps.
  const _loadStampData = () => void model._loadStampData();

  return (
    <ContentScreen title={title} home compact onRefresh={_loadStampData} className={styles.page}>
      <Decoration src="assets/images/html_images/yinzhang/yinzhang-bg2.png" className={styles.ground} />
      <div className={styles.card}>
        {state.loading ? (
          <CenteredView className={styles.centre}>
            <Spinner />
            <span className={styles.loading}>{t('正在加载印章数据...')}</span>
          </CenteredView>
        ) : hasRealStampData(state.stamps) ? (
          <StampCarousel stamps={state.stamps} startIndex={state.index} onIndex={(i) => model.showIndex(i)} />
        ) : (
          <CenteredView className={styles.centre}>
            <div className={styles.star}>
              <StarCircleIcon />
            </div>
            <div data-testid="stamp-placeholder" className={styles.placeholder}>
              {t('🎯 暂无印章收集记录')}
            </div>
            <div className={styles.invite}>{t('快去扫描二维码\n开始收集你的第一个印章吧！')}</div>
            <button type="button" onClick={() => nav.pop()} className={styles.scan}>
              <span className={styles.scanIcon}>
                <ScanIcon />
              </span>
              {t('去扫码收集')}
            </button>
          </CenteredView>
        )}
      </div>
    </ContentScreen>
  );
}

/** The carousel; it starts at `startIndex` and reports its page, so a refresh keeps the fan's place. */
function StampCarousel({
  stamps,
  startIndex,
  onIndex,
}: {
  stamps: readonly StampItem[];
  /**
   * Limited to the last page before use, since a refresh can bring fewer stamps: 4 with three
   * stamps gives min(4, max(0, 2)) = 2, and an empty list gives 0.
   */
  startIndex: number;
  onIndex: (index: number) => void;
}) {
  const { t } = useI18n();
  // Embla's duration 20 is close to the 250 ms page move; it has no easing option.
  const { viewportRef, index, scrollTo } = useCarousel(
    stamps.length,
    20,
    Math.min(startIndex, Math.max(0, stamps.length - 1)),
  );
  // The parent passes a new `onIndex` arrow at each render. The effect event calls the latest one
  // while the effect depends on `index` alone, so a report runs on mount and on a page change, not
  // on each redraw that a report itself causes.
  const reportIndex = useEffectEvent(onIndex);
  useEffect(() => reportIndex(index), [index]);
  // A single stamp gets no arrows or dots. With three, the left arrow is off at index 0 and the
  // right one at index 2, so scrollTo is asked only for 0 to 2.
  const many = stamps.length > 1;
  return (
    <div className={many ? `${styles.carousel} ${styles.many}` : styles.carousel}>
      <div ref={viewportRef} className={styles.viewport} data-testid="stamp-carousel">
        <div className={styles.track}>
          {stamps.map((s, i) => (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: stamps have no id of their own here
              key={i}
              data-testid="stamp-page"
              aria-hidden={i !== index}
              className={styles.stampPage}
            >
              <div className={styles.picture}>
                <StampPicture path={s.imagePath} />
              </div>
              <div data-testid="stamp-caption" className={styles.caption}>
                {t(s.caption)}
              </div>
            </section>
          ))}
        </div>
      </div>
      {many && (
        <>
          <CarouselArrow side="left" look="light" enabled={index >= 1} onClick={() => scrollTo(index - 1)} />
          <CarouselArrow
            side="right"
            look="light"
            enabled={index < stamps.length - 1}
            onClick={() => scrollTo(index + 1)}
          />
          <div aria-hidden="true" className={styles.dots}>
            {stamps.map((_, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
                key={i}
                data-testid="stamp-dot"
                data-current={i === index}
                className={styles.dot}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
