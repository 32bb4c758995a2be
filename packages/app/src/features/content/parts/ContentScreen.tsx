import type { ReactNode } from 'react';
import { useI18n } from '../../../i18n/useI18n.ts';
import { RefreshIcon } from '../../../ui/contentIcons.tsx';
import { useNavigator } from '../../../ui/navigator.tsx';
import { TitleBar } from '../../../ui/TitleBar.tsx';

/** Title bar with back arrow and refresh button above a screen's body, as the content screens share. */
export function ContentScreen({
  title,
  onRefresh,
  children,
  background,
  titleBarBackground,
}: {
  title: ReactNode;
  onRefresh?: () => void;
  children: ReactNode;
  background?: string;
  titleBarBackground?: string;
}) {
  const nav = useNavigator();
  const { t } = useI18n();
  return (
    <div className="nv-page" style={background ? { background } : undefined}>
      <TitleBar
        title={title}
        onBack={() => nav.pop()}
        {...(titleBarBackground ? { background: titleBarBackground } : {})}
        action={
          onRefresh && (
            <button
              type="button"
              className="nv-icon-button"
              aria-label={t('a11y_refresh')}
              onClick={onRefresh}
            >
              <RefreshIcon />
            </button>
          )
        }
      />
      {children}
    </div>
  );
}

export function CenteredView({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '0.8em',
      }}
    >
      {children}
    </div>
  );
}
