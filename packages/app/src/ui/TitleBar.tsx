import type { ReactNode } from 'react';
import { useI18n } from '../i18n/useI18n.ts';
import { LineIcon } from './icons.tsx';
import { u } from './units.ts';

/**
 * The title bar of every screen: centred title, optional back button and right-hand action. Its
 * look is the frame's (nv-titlebar in frame.css); a screen may give it another background.
 */
export function TitleBar({
  title,
  onBack,
  action,
  background,
}: {
  title: ReactNode;
  onBack?: (() => void) | undefined;
  action?: ReactNode;
  background?: string;
}) {
  const { t } = useI18n();
  return (
    <header className="nv-titlebar" style={background ? { background } : undefined}>
      <div className="nv-titlebar-side">
        {onBack && (
          <TitleBarButton label={t('a11y_back')} onPress={onBack}>
            <LineIcon d="M15.5 4.5 8 12l7.5 7.5" strokeWidth={2.4} />
          </TitleBarButton>
        )}
      </div>
      <h1 className="nv-titlebar-title" style={{ fontSize: u(titleFontSize(title)) }}>
        {title}
      </h1>
      <div className="nv-titlebar-side nv-titlebar-right">{action}</div>
    </header>
  );
}

/** A round icon button for either side of the title bar; `className` may resize it. */
export function TitleBarButton({
  label,
  onPress,
  className,
  children,
}: {
  label: string;
  onPress: () => void;
  className?: string | undefined;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className ? `nv-icon-button ${className}` : 'nv-icon-button'}
      aria-label={label}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** Room for the title between the two 56-unit sides, less a little air. */
const TITLE_ROOM = 360 - 2 * 56 - 8;

/**
 * 18 units, or less for a long text title (down to 14) so that it fits whole rather than losing its
 * end; full-width (CJK) characters count one em, a space about a third, others about half of one.
 */
export function titleFontSize(title: ReactNode): number {
  if (typeof title !== 'string') return 18;
  let ems = 0;
  for (const ch of title) {
    if (ch === ' ') ems += 0.3;
    else ems += /[\u1100-\u11ff\u2e80-\ua4cf\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/.test(ch) ? 1 : 0.56;
  }
  return Math.max(14, Math.min(18, Math.floor((TITLE_ROOM / ems) * 2) / 2));
}
