import type { ReactNode } from 'react';
import { colors } from './theme.ts';
import { u } from './units.ts';

/** The title bar of every screen: centred title, optional back button and right-hand action. */
export function TitleBar({
  title,
  onBack,
  action,
  background = colors.titleBar,
}: {
  title: ReactNode;
  onBack?: (() => void) | undefined;
  action?: ReactNode;
  background?: string;
}) {
  return (
    <header className="nv-titlebar" style={{ background, height: u(52) }}>
      <div className="nv-titlebar-side">
        {onBack && (
          <button type="button" className="nv-icon-button" aria-label="Back" onClick={onBack}>
            <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
              <path
                d="M15.5 4.5 8 12l7.5 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        )}
      </div>
      <h1 className="nv-titlebar-title" style={{ fontSize: u(18) }}>
        {title}
      </h1>
      <div className="nv-titlebar-side nv-titlebar-right">{action}</div>
    </header>
  );
}
