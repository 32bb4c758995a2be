import type { SupportItem } from '@neon-verse/core/services/SupportItem';
import { isBuiltInSupportItem } from '@neon-verse/core/services/SupportItemService';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useNotifyerListener } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { loadAnswer, saveAnswer } from '../../platform/seatStore.ts';
import { CarouselArrow } from '../../ui/CarouselArrow.tsx';
import { CenteredView, ContentScreen } from '../../ui/ContentScreen.tsx';
import { InboxIcon } from '../../ui/contentIcons.tsx';
import { Decoration } from '../../ui/Decoration.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { colors } from '../../ui/theme.ts';
import { useCarousel } from '../../ui/useCarousel.ts';
import { NetworkPicture, PictureBox } from './parts/NetworkPicture.tsx';
import { SupportItemsModel } from './SupportItemsModel.ts';
import styles from './YingyuanPage.module.css';

const ASSETS = 'assets/images/yingyuan/';

/** The support items: one per carousel page, turning every 5 s; the built-in five when the server fails. */
export default function YingyuanPage() {
  const { supportItems, config, settings, platform } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const [model] = useState(
    () => new SupportItemsModel(supportItems, platform.log, { save: saveAnswer, load: loadAnswer }),
  );
  const state = useSyncExternalStore(model.subscribe, () => model.snapshot);
  const { viewportRef, index, indexRef, scrollTo } = useCarousel(state.items.length);

  useEffect(() => {
    void model.load();
    return () => model.close();
  }, [model]);

  useEffect(() => {
    const sub = model.slideTicks.listen(() =>
      scrollTo(SupportItemsModel.nextIndex(indexRef.current, model.snapshot.items.length)),
    );
    return () => sub.cancel();
  }, [model, scrollTo, indexRef]);

  const loadSupportItems = () => void model.load();

  // The link is gone: back to the home screen (popToHome never stacks a second home screen).
  useNotifyerListener(() => {
    if (config.connectManager?.isConnected !== true) nav.popToHome();
  });

  const { loading, items } = state;
  const many = items.length > 1;
  const move = (i: number) => scrollTo(i);

  return (
    <ContentScreen
      title={<span className={styles.title}>{t('yingyuan_title')}</span>}
      onRefresh={loadSupportItems}
      className={styles.page}
      titleBarBackground="transparent"
      offline={state.offline && !state.loading}
    >
      <Decoration src={`${ASSETS}yingyuan-bg.png`} className={styles.ground} />
      <div className={styles.body}>
        {loading ? (
          <CenteredView className={styles.centred}>
            <Spinner color={colors.onColor} />
            <span className={styles.loadingText}>{t('加载中...')}</span>
          </CenteredView>
        ) : items.length === 0 ? (
          <CenteredView className={styles.centred} testId="support-empty">
            <div className={styles.inbox}>
              <InboxIcon />
            </div>
            <span className={styles.emptyText}>{t('暂无应援物数据')}</span>
          </CenteredView>
        ) : (
          <>
            <div ref={viewportRef} className={styles.viewport} data-testid="support-carousel">
              <div className={styles.track}>
                {items.map((item, i) => (
                  <ItemPage
                    // biome-ignore lint/suspicious/noArrayIndexKey: built-in items share the ID 0
                    key={i}
                    item={item}
                    mediaBaseUrl={settings.mediaBaseUrl}
                    current={i === index}
                  />
                ))}
              </div>
            </div>
            {many && (
              <>
                <CarouselArrow
                  side="left"
                  look="dark"
                  onClick={() => move(index < 1 ? items.length - 1 : index - 1)}
                />
                <CarouselArrow
                  side="right"
                  look="dark"
                  onClick={() => move(index < items.length - 1 ? index + 1 : 0)}
                />
                <div className={styles.dots}>
                  {items.map((item, i) => (
                    <button
                      // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
                      key={i}
                      type="button"
                      aria-label={`${i + 1} / ${items.length}`}
                      aria-current={i === index}
                      data-testid="support-dot"
                      onClick={() => move(i)}
                      title={isBuiltInSupportItem(item) ? t(item.title) : item.title}
                      className={styles.dot}
                    />
                  ))}
                </div>
              </>
            )}
          </>
        )}
      </div>
    </ContentScreen>
  );
}

function ItemPage({
  item,
  mediaBaseUrl,
  current,
}: {
  item: SupportItem;
  mediaBaseUrl: string;
  current: boolean;
}) {
  const { t } = useI18n();
  // The built-in items (shown when the server gives none) read in the fan's language.
  const builtIn = isBuiltInSupportItem(item);
  const text = (value: string) => (builtIn ? t(value) : value);
  return (
    <section aria-hidden={!current} data-testid="support-page" className={styles.item}>
      <div className={styles.itemStack}>
        <div className={styles.pictureCard}>
          {item.hasImage ? (
            <NetworkPicture url={mediaBaseUrl + item.image} size={160} />
          ) : (
            <PictureBox size={160} broken={false} />
          )}
          <h2 className={styles.itemTitle}>{text(item.title)}</h2>
        </div>
        <Decoration src={`${ASSETS}yingyuan-icon1.png`} className={styles.icon} />
        <Decoration src={`${ASSETS}yingyuan-right-top-flag.png`} className={styles.flag} />
        <Decoration src={`${ASSETS}yingyuan-split.png`} className={styles.split} />
        <div className={styles.description}>
          {item.description === undefined ? t('暂无描述') : text(item.description)}
        </div>
      </div>
    </section>
  );
}
