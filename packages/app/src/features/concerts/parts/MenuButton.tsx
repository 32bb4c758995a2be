/*
 * Draws a three-line icon button and passes its clicks straight to the caller. The icon is hidden
 * from screen readers, so the translated `aria-label` is the button's name.
 */
import { useI18n } from '../../../i18n/useI18n.ts';
/** The title bar's menu button (opens the settings). */
export function MenuButton({ onClick }: { onClick(): void }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      className="nv-icon-button"
      aria-label={t('a11y_menu')}
      data-testid="menu-button"
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}
