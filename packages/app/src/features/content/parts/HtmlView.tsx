import { type MouseEvent, useMemo } from 'react';
import { CenteredView, ContentScreen } from '../../../ui/ContentScreen.tsx';
import { Spinner } from '../../../ui/Spinner.tsx';
import { colors } from '../../../ui/theme.ts';
import styles from './HtmlView.module.css';
import { sanitizeHtml } from './sanitizeHtml.ts';
import { type ShownContent, useContentItem } from './useContentItem.ts';

interface Props {
  readonly html: string;
  /** The screen's class for this box; its rules style the text's tags (`.notice p { … }`). */
  readonly className?: string | undefined;
}

/** Renders a server HTML text, sanitised, in a box whose tags the screen's CSS module styles. */
export function HtmlView({ html, className }: Props) {
  const safe = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div className={className ? `${styles.html} ${className}` : styles.html} onClickCapture={swallowLinks}>
      <div
        className="nv-html-body"
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the text went through sanitizeHtml above
        dangerouslySetInnerHTML={{ __html: safe }}
      />
    </div>
  );
}

// Links in these texts have no action; anything left clickable must not leave the app.
function swallowLinks(e: MouseEvent<HTMLDivElement>): void {
  if (e.target instanceof Element && e.target.closest('a')) e.preventDefault();
}

/**
 * A screen of one server text on white (the FAQ, the HTML page): the spinner while it loads, then
 * the text, or the screen's built-in text when the service gives none. `className` styles the text.
 */
export function HtmlTextScreen({
  type,
  title,
  fallback,
  failurePrefix,
  className,
}: {
  type: string;
  title: string;
  fallback: () => ShownContent;
  failurePrefix: string;
  className: string | undefined;
}) {
  const { loading, item, offline, reload } = useContentItem(type, fallback, failurePrefix);
  return (
    <ContentScreen title={title} onRefresh={reload} offline={offline && !loading}>
      {loading ? (
        <CenteredView>
          <Spinner color={colors.onColor} />
        </CenteredView>
      ) : (
        <div className={`nv-scroll ${styles.paper}`}>
          <HtmlView html={item?.content ?? ''} className={className} />
        </div>
      )}
    </ContentScreen>
  );
}
