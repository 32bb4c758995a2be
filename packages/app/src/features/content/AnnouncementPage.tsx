import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { CenteredView, ContentScreen } from '../../ui/ContentScreen.tsx';
import { Decoration } from '../../ui/Decoration.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { colors } from '../../ui/theme.ts';
import styles from './AnnouncementPage.module.css';
import { HtmlView } from './parts/HtmlView.tsx';
import { useContentItem } from './parts/useContentItem.ts';

const TITLE_PICTURE = 'assets/images/html_images/gonggao/gonggao_title_bg.png';
const BOTTOM_PICTURE = 'assets/images/html_images/gonggao/gonggao_bottom_bg.png';

/** The announcement: the server's "notice" text on a white card, or the built-in one. */
export default function AnnouncementPage() {
  const { content } = useServices();
  const { t } = useI18n();
  const { loading, item, offline, reload } = useContentItem(
    'notice',
    () => content.getFallbackNotice(t),
    '加载公告内容失败: ',
  );

  return (
    <ContentScreen title={t('最新公告')} onRefresh={reload} offline={offline && !loading}>
      {loading ? (
        <CenteredView className={styles.loading}>
          <Spinner color={colors.onColor} />
          <span className={styles.loadingText}>{t('加载中...')}</span>
        </CenteredView>
      ) : (
        <div className={styles.stage}>
          <Decoration src={BOTTOM_PICTURE} className={styles.bottom} />
          <div className={`nv-scroll ${styles.scroll}`}>
            <div className={styles.column}>
              <article data-testid="announcement-card" className={styles.card}>
                <Decoration src={TITLE_PICTURE} className={styles.banner} />
                <h2 className={styles.title}>{item ? item.title : t('最新公告')}</h2>
                <HtmlView html={item?.content ?? ''} className={styles.text} />
              </article>
            </div>
          </div>
        </div>
      )}
    </ContentScreen>
  );
}
