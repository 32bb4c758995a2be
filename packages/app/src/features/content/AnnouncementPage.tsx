import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { Decoration } from '../../ui/Decoration.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { u } from '../../ui/units.ts';
import { CenteredView, ContentScreen } from './parts/ContentScreen.tsx';
import { HtmlView, type TagStyles } from './parts/HtmlView.tsx';
import { useContentItem } from './parts/useContentItem.ts';

const TITLE_PICTURE = 'assets/images/html_images/gonggao/gonggao_title_bg.png';
const BOTTOM_PICTURE = 'assets/images/html_images/gonggao/gonggao_bottom_bg.png';

const tagStyles: TagStyles = {
  html: 'background: transparent; color: #000;',
  div: 'text-align: center;',
  p: `font-size: ${u(16)}; line-height: 1.6; margin: 0 0 ${u(8)};`,
  h3: `font-size: ${u(18)}; font-weight: bold; color: #68CFF2; margin: 0 0 ${u(12)};`,
  // bullets stay with their centred lines
  ul: `margin: ${u(8)} 0; padding-left: 0; list-style-position: inside;`,
  li: `font-size: ${u(15)}; line-height: 1.5; margin-bottom: ${u(4)};`,
};

/** The announcement: the server's "notice" text on a white card, or the built-in one. */
export default function AnnouncementPage() {
  const { content } = useServices();
  const { t } = useI18n();
  const { loading, item, reload } = useContentItem(
    'notice',
    () => content.getFallbackNotice(t),
    '加载公告内容失败: ',
  );

  return (
    <ContentScreen title={t('最新公告')} onRefresh={reload}>
      {loading ? (
        <CenteredView>
          <Spinner color="#fff" />
          <span style={{ fontSize: u(14) }}>{t('加载中...')}</span>
        </CenteredView>
      ) : (
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Decoration
            src={BOTTOM_PICTURE}
            style={{
              position: 'absolute',
              bottom: u(40),
              left: '10%',
              width: '80%',
              pointerEvents: 'none',
            }}
          />
          <div className="nv-scroll" style={{ position: 'absolute', inset: 0 }}>
            <div style={{ padding: `${u(36)} 0 ${u(120)}`, display: 'flex', justifyContent: 'center' }}>
              <article
                data-testid="announcement-card"
                style={{
                  position: 'relative',
                  width: '80%',
                  background: '#fff',
                  color: '#000',
                  borderRadius: u(16),
                  padding: `${u(44)} ${u(18)} ${u(22)}`,
                  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
                }}
              >
                <Decoration
                  src={TITLE_PICTURE}
                  style={{
                    position: 'absolute',
                    top: u(-20),
                    left: '50%',
                    transform: 'translateX(-50%)',
                    width: '75%', // 60 % of the screen on a card of 80 %
                    pointerEvents: 'none',
                  }}
                />
                <h2
                  style={{
                    margin: `0 0 ${u(12)}`,
                    fontSize: u(22),
                    fontWeight: 700,
                    textAlign: 'center',
                    color: '#222',
                  }}
                >
                  {item ? item.title : t('最新公告')}
                </h2>
                <HtmlView html={item?.content ?? ''} tagStyles={tagStyles} />
              </article>
            </div>
          </div>
        </div>
      )}
    </ContentScreen>
  );
}
