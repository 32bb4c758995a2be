import type { ReactNode } from 'react';
import { useI18n } from '../i18n/useI18n.ts';
import styles from './ContentScreen.module.css';
import { HomeIcon, RefreshIcon } from './contentIcons.tsx';
import { useNavigator } from './navigator.tsx';
import { OfflineNote } from './OfflineNote.tsx';
import { TitleBar, TitleBarButton } from './TitleBar.tsx';

/**
 * The frame the content and stamp screens share: a title bar with the back arrow and, on the right,
 * an optional home button and an optional refresh button (smaller when `compact`), above the body.
 * `className` gives the page its ground.
 */
export function ContentScreen({
  title,
  onRefresh,
  home = false,
  compact = false,
  className,
  titleBarBackground,
  offline = false,
  children,
}: {
  title: ReactNode;
  onRefresh?: () => void;
  home?: boolean;
  compact?: boolean;
  className?: string;
  titleBarBackground?: string;
  /** What shows is the last answer kept on the phone: a note says so under the title bar. */
  offline?: boolean;
  children: ReactNode;
}) {
  const nav = useNavigator();
  const { t } = useI18n();
  const button = compact ? styles.compact : undefined;
  return (
    <div className={className ? `nv-page ${className}` : 'nv-page'}>
      <TitleBar
        title={title}
        onBack={() => nav.pop()}
        {...(titleBarBackground ? { background: titleBarBackground } : {})}
        action={
          (home || onRefresh) && (
            <>
              {home && (
                <TitleBarButton label={t('a11y_home')} onPress={() => nav.popToHome()} className={button}>
                  <HomeIcon />
                </TitleBarButton>
              )}
              {onRefresh && (
                <TitleBarButton label={t('a11y_refresh')} onPress={onRefresh} className={button}>
                  <RefreshIcon />
                </TitleBarButton>
              )}
            </>
          )
        }
      />
      <OfflineNote shown={offline} />
      {children}
    </div>
  );
}

/** A column centred in the room left to it; `className` adds the caller's padding, gap or ink. */
export function CenteredView({
  className,
  testId,
  children,
}: {
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div className={className ? `${styles.centred} ${className}` : styles.centred} data-testid={testId}>
      {children}
    </div>
  );
}
