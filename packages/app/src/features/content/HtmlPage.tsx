import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { useRouteArgs } from '../../ui/navigator.tsx';
import { u } from '../../ui/units.ts';
import { ContentScreen } from './parts/ContentScreen.tsx';
import { LoadingHtml, type TagStyles } from './parts/HtmlView.tsx';
import { useContentItem } from './parts/useContentItem.ts';

const tagStyles: TagStyles = {
  html: 'background: #fff; color: #000;',
  body: `margin: ${u(16)};`,
};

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
  const { loading, item, reload } = useContentItem(
    contentType,
    () => content.getFallbackContentByType(t),
    '加载HTML内容失败: ',
  );
  return (
    <ContentScreen title={title || t('HTML页面')} onRefresh={reload}>
      <LoadingHtml loading={loading} html={item?.content} tagStyles={tagStyles} />
    </ContentScreen>
  );
}
