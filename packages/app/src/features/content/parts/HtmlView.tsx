import { type MouseEvent, useId, useMemo } from 'react';
import { Spinner } from '../../../ui/Spinner.tsx';
import { CenteredView } from './ContentScreen.tsx';
import { sanitizeHtml } from './sanitizeHtml.ts';

/** CSS declarations per tag; "html" styles the renderer's box and "body" its inner box. */
export type TagStyles = Readonly<Record<string, string>>;

interface Props {
  readonly html: string;
  readonly tagStyles: TagStyles;
  readonly className?: string;
}

/** Renders a server HTML text, sanitised, with styles that apply inside this box only. */
export function HtmlView({ html, tagStyles, className }: Props) {
  const scope = `nv-html-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const safe = useMemo(() => sanitizeHtml(html), [html]);
  const css = useMemo(() => scopedCss(scope, tagStyles), [scope, tagStyles]);
  return (
    <div className={className ? `${scope} ${className}` : scope} onClickCapture={swallowLinks}>
      <style>{css}</style>
      <div
        className="nv-html-body"
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the text went through sanitizeHtml above
        dangerouslySetInnerHTML={{ __html: safe }}
      />
    </div>
  );
}

function scopedCss(scope: string, styles: TagStyles): string {
  const rules = [
    `.${scope} { word-wrap: break-word; overflow-wrap: anywhere; }`,
    `.${scope} img { max-width: 100%; height: auto; }`,
    `.${scope} a { color: inherit; text-decoration: underline; cursor: default; }`,
  ];
  for (const [tag, decl] of Object.entries(styles)) {
    if (tag === 'html') rules.push(`.${scope} { ${decl} }`);
    else if (tag === 'body') rules.push(`.${scope} > .nv-html-body { ${decl} }`);
    else rules.push(`.${scope} ${tag} { ${decl} }`);
  }
  return rules.join('\n');
}

// Links in these texts have no action; anything left clickable must not leave the app.
function swallowLinks(e: MouseEvent<HTMLDivElement>): void {
  if (e.target instanceof Element && e.target.closest('a')) e.preventDefault();
}

/** A content screen's body: the spinner while the text loads, then the text on white. */
export function LoadingHtml({
  loading,
  html,
  tagStyles,
}: {
  loading: boolean;
  html: string | undefined;
  tagStyles: TagStyles;
}) {
  if (loading) {
    return (
      <CenteredView>
        <Spinner color="#fff" />
      </CenteredView>
    );
  }
  return (
    <div className="nv-scroll" style={{ background: '#fff' }}>
      <HtmlView html={html ?? ''} tagStyles={tagStyles} />
    </div>
  );
}
