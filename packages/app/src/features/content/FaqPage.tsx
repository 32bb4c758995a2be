import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import styles from './FaqPage.module.css';
import { HtmlTextScreen } from './parts/HtmlView.tsx';

/** The FAQ: the server's text of type "help" (not "faq"), or the built-in FAQ. */
export default function FaqPage() {
  const { content } = useServices();
  const { t } = useI18n();
  return (
    <HtmlTextScreen
      type="help"
      title={t('faq')}
      fallback={() => content.getFallbackFaq(t)}
      failurePrefix="加载FAQ内容失败: "
      className={styles.text}
    />
  );
}
