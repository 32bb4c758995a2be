import { hasRealStampData, type StampItem } from '@neon-verse/core/services/StampItem';
import { type ReactNode, useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { CarouselArrow } from '../../ui/CarouselArrow.tsx';
import { HomeIcon, RefreshIcon, ScanIcon, StarCircleIcon } from '../../ui/contentIcons.tsx';
import { Decoration } from '../../ui/Decoration.tsx';
import { useNavigator, useRouteArgs } from '../../ui/navigator.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import { useCarousel } from '../../ui/useCarousel.ts';
import { StampPicture } from './parts/StampPicture.tsx';
import { StampCollectionModel } from './StampCollectionModel.ts';

export interface YinzhangDetailPageProps {
  readonly title?: string;
}

/** The stamp collection: the user's check-ins as a carousel, or a placeholder inviting a scan. */
export default function YinzhangDetailPage(props: YinzhangDetailPageProps) {
  const args = useRouteArgs<YinzhangDetailPageProps>();
  const title = props.title ?? args?.title ?? '';
  const { platform, checkin, settings } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const [model] = useState(
    () =>
      new StampCollectionModel({
        checkin,
        deviceInfo: platform.deviceInfo,
        mediaBaseUrl: settings.mediaBaseUrl,
        log: platform.log,
      }),
  );
  const state = useSyncExternalStore(model.subscribe, () => model.snapshot);
  useEffect(() => {
    void model._loadStampData();
    return () => model.close();
  }, [model]);
  const _loadStampData = () => void model._loadStampData();

  const small = { width: u(30), height: u(30), padding: u(4) };
  return (
    <div className="nv-page" style={{ background: '#93D3EA' }}>
      <Decoration
        src="assets/images/html_images/yinzhang/yinzhang-bg2.png"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          width: '100%',
          height: u(150),
          objectFit: 'cover',
          pointerEvents: 'none',
        }}
      />
      <TitleBar
        title={title}
        onBack={() => nav.pop()}
        action={
          <>
            <button
              type="button"
              className="nv-icon-button"
              aria-label={t('a11y_home')}
              style={small}
              onClick={() => nav.popToHome()}
            >
              <HomeIcon />
            </button>
            <button
              type="button"
              className="nv-icon-button"
              aria-label={t('a11y_refresh')}
              style={small}
              onClick={_loadStampData}
            >
              <RefreshIcon />
            </button>
          </>
        }
      />
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          margin: `${u(18)} ${u(18)} ${u(110)}`,
          background: '#fff',
          borderRadius: u(18),
          boxShadow: '0 6px 20px rgba(0, 60, 100, 0.18)',
          color: '#333',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {state.loading ? (
          <Centre>
            <Spinner />
            <span style={{ fontSize: u(14), color: '#666' }}>{t('正在加载印章数据...')}</span>
          </Centre>
        ) : hasRealStampData(state.stamps) ? (
          <StampCarousel stamps={state.stamps} startIndex={state.index} onIndex={(i) => model.showIndex(i)} />
        ) : (
          <Centre>
            <div style={{ width: u(84), height: u(84), color: '#4FC3F7' }}>
              <StarCircleIcon />
            </div>
            <div data-testid="stamp-placeholder" style={{ fontSize: u(17), fontWeight: 700, color: '#333' }}>
              {t('🎯 暂无印章收集记录')}
            </div>
            <div
              style={{
                fontSize: u(14),
                color: '#777',
                textAlign: 'center',
                whiteSpace: 'pre-line',
                lineHeight: 1.5,
              }}
            >
              {t('快去扫描二维码\n开始收集你的第一个印章吧！')}
            </div>
            <button
              type="button"
              onClick={() => nav.pop()}
              style={{
                marginTop: u(8),
                display: 'inline-flex',
                alignItems: 'center',
                gap: u(8),
                padding: `${u(10)} ${u(20)}`,
                border: 0,
                borderRadius: u(22),
                background: '#4FC3F7',
                color: '#fff',
                fontSize: u(15),
                fontWeight: 600,
                cursor: 'pointer',
                boxShadow: '0 3px 10px rgba(79, 195, 247, 0.45)',
              }}
            >
              <span style={{ width: u(20), height: u(20), display: 'inline-flex' }}>
                <ScanIcon />
              </span>
              {t('去扫码收集')}
            </button>
          </Centre>
        )}
      </div>
    </div>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(12),
        padding: u(20),
      }}
    >
      {children}
    </div>
  );
}

/** The carousel; it starts at `startIndex` and reports its page, so a refresh keeps the fan's place. */
function StampCarousel({
  stamps,
  startIndex,
  onIndex,
}: {
  stamps: readonly StampItem[];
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
  const reportIndex = useEffectEvent(onIndex);
  useEffect(() => reportIndex(index), [index]);
  const many = stamps.length > 1;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        ref={viewportRef}
        style={{ overflow: 'hidden', flex: 1, minHeight: 0 }}
        data-testid="stamp-carousel"
      >
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y' }}>
          {stamps.map((s, i) => (
            <section
              // biome-ignore lint/suspicious/noArrayIndexKey: stamps have no id of their own here
              key={i}
              data-testid="stamp-page"
              aria-hidden={i !== index}
              style={{
                flex: '0 0 100%',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                padding: `${u(16)} ${u(16)} ${many ? u(34) : u(16)}`,
                gap: u(12),
              }}
            >
              <div style={{ flex: 1, minHeight: 0 }}>
                <StampPicture path={s.imagePath} />
              </div>
              <div
                data-testid="stamp-caption"
                style={{
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                  fontSize: u(15),
                  lineHeight: 1.5,
                  color: '#333',
                  fontWeight: 600,
                }}
              >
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
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              bottom: u(12),
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              gap: u(7),
              pointerEvents: 'none',
            }}
          >
            {stamps.map((_, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
                key={i}
                data-testid="stamp-dot"
                data-current={i === index}
                style={{
                  width: i === index ? u(18) : u(8),
                  height: u(8),
                  borderRadius: u(4),
                  background: i === index ? '#4FC3F7' : '#cfd8dc',
                  transition: 'width 200ms',
                }}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
