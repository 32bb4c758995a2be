import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useRouteArgs } from '../../ui/navigator.tsx';
import styles from './HtmlPage.module.css';
import { HtmlTextScreen } from './parts/HtmlView.tsx';

export interface HtmlPageProps {
  readonly title?: string | undefined;
  readonly contentType?: string;
}

/**
 * A server text of the type the opener names ("agreement" for the use policy), or the built-in
 * generic text. Opened as a screen object with props, or by route with the same arguments.
 */
export default function HtmlPage(props: HtmlPageProps) {
  const args = useRouteArgs<HtmlPageProps>();
  const title = props.title ?? args?.title;
  const contentType = props.contentType ?? args?.contentType ?? 'agreement';
  const { content } = useServices();
  const { t } = useI18n();
  return (
    <HtmlTextScreen
      type={contentType}
      title={title || t('HTML页面')}
      fallback={() => content.getFallbackContentByType(t)}
      failurePrefix="加载HTML内容失败: "
      className={styles.text}
    />
  );
}
