import { useServices } from '../../app/services.tsx';
import { useI18n } from '../../i18n/useI18n.ts';
import { u } from '../../ui/units.ts';
import { ContentScreen } from './parts/ContentScreen.tsx';
import { LoadingHtml, type TagStyles } from './parts/HtmlView.tsx';
import { useContentItem } from './parts/useContentItem.ts';

const tagStyles: TagStyles = {
  html: `background: #fff; color: #000; padding: ${u(16)};`,
};

/** The FAQ: the server's text of type "help" (not "faq"), or the built-in FAQ. */
export default function FaqPage() {
  const { content } = useServices();
  const { t } = useI18n();
  const { loading, item, reload } = useContentItem(
    'help',
    () => content.getFallbackFaq(t),
    '加载FAQ内容失败: ',
  );
  return (
    <ContentScreen title={t('faq')} onRefresh={reload}>
      <LoadingHtml loading={loading} html={item?.content} tagStyles={tagStyles} />
    </ContentScreen>
  );
}
