import type { SupportItem } from '@neon-verse/core/services/SupportItem';
import { isBuiltInSupportItem } from '@neon-verse/core/services/SupportItemService';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../app/services.tsx';
import { useNotifyerListener } from '../../app/useLink.ts';
import { useI18n } from '../../i18n/useI18n.ts';
import { CarouselArrow } from '../../ui/CarouselArrow.tsx';
import { InboxIcon, RefreshIcon } from '../../ui/contentIcons.tsx';
import { Decoration } from '../../ui/Decoration.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { u } from '../../ui/units.ts';
import { useCarousel } from '../../ui/useCarousel.ts';
import { NetworkPicture, PictureBox } from './parts/NetworkPicture.tsx';
import { SupportItemsModel } from './SupportItemsModel.ts';

const ASSETS = 'assets/images/yingyuan/';

/** The support items: one per carousel page, turning every 5 s; the built-in five when the server fails. */
export default function YingyuanPage() {
  const { supportItems, config, settings, platform } = useServices();
  const { t } = useI18n();
  const nav = useNavigator();
  const [model] = useState(() => new SupportItemsModel(supportItems, platform.log));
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
    <div className="nv-page" style={{ background: '#5ab8e0' }}>
      <Decoration
        src={`${ASSETS}yingyuan-bg.png`}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <TitleBar
        title={<span style={{ fontWeight: 700 }}>{t('yingyuan_title')}</span>}
        onBack={() => nav.pop()}
        background="transparent"
        action={
          <button
            type="button"
            className="nv-icon-button"
            aria-label={t('a11y_refresh')}
            onClick={loadSupportItems}
          >
            <RefreshIcon />
          </button>
        }
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <div style={centred}>
            <Spinner color="#fff" />
            <span style={{ fontSize: u(14) }}>{t('加载中...')}</span>
          </div>
        ) : items.length === 0 ? (
          <div style={centred} data-testid="support-empty">
            <div style={{ width: u(64), height: u(64), color: 'rgba(255,255,255,0.9)' }}>
              <InboxIcon />
            </div>
            <span style={{ fontSize: u(15) }}>{t('暂无应援物数据')}</span>
          </div>
        ) : (
          <>
            <div ref={viewportRef} style={{ overflow: 'hidden', flex: 1 }} data-testid="support-carousel">
              <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y' }}>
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
                <div
                  style={{
                    position: 'absolute',
                    bottom: u(18),
                    left: 0,
                    right: 0,
                    display: 'flex',
                    justifyContent: 'center',
                    gap: u(8),
                  }}
                >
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
                      style={{
                        width: u(10),
                        height: u(10),
                        padding: 0,
                        border: 0,
                        borderRadius: '50%',
                        cursor: 'pointer',
                        background: i === index ? '#fff' : 'rgba(255,255,255,0.5)',
                      }}
                    />
                  ))}
                </div>
              </>
            )}
          </>
        )}
      </div>
    </div>
  );
}

const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: u(12),
  color: '#fff',
} as const;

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
    <section
      aria-hidden={!current}
      data-testid="support-page"
      style={{
        flex: '0 0 100%',
        minWidth: 0,
        padding: `${u(20)} ${u(40)} ${u(44)}`,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div style={{ position: 'relative', flex: 'none' }}>
        <div
          style={{
            height: u(300),
            background: '#fff',
            borderRadius: u(18),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#222',
            boxShadow: '0 6px 18px rgba(0, 60, 100, 0.18)',
          }}
        >
          {item.hasImage ? (
            <NetworkPicture url={mediaBaseUrl + item.image} size={160} />
          ) : (
            <PictureBox size={160} broken={false} />
          )}
          <h2
            style={{
              margin: `${u(25)} ${u(12)} 0`,
              fontSize: u(20),
              fontWeight: 700,
              textAlign: 'center',
            }}
          >
            {text(item.title)}
          </h2>
        </div>
        <Decoration
          src={`${ASSETS}yingyuan-icon1.png`}
          style={{ position: 'absolute', top: u(-14), left: u(-12), width: u(52) }}
        />
        <Decoration
          src={`${ASSETS}yingyuan-right-top-flag.png`}
          style={{ position: 'absolute', top: 0, right: u(14), width: u(40) }}
        />
        <Decoration
          src={`${ASSETS}yingyuan-split.png`}
          style={{
            position: 'absolute',
            top: u(300 + 8 - 10),
            left: '7%',
            width: '86%',
            height: u(20),
            zIndex: 1,
          }}
        />
        <div
          style={{
            marginTop: u(16),
            background: '#fff',
            borderRadius: u(14),
            padding: `${u(18)} ${u(16)}`,
            color: '#333',
            fontWeight: 700,
            fontSize: u(15),
            textAlign: 'center',
            lineHeight: 1.5,
            boxShadow: '0 6px 18px rgba(0, 60, 100, 0.18)',
          }}
        >
          {item.description === undefined ? t('暂无描述') : text(item.description)}
        </div>
      </div>
    </section>
  );
}
