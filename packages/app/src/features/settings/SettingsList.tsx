import type { ReactNode } from 'react';
import { useNavigator } from '../../ui/navigator.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import css from './SettingsList.module.css';

/** The classes of a list row and its title, for the screens' own rows. */
export const listCss = { tile: css.tile, title: css.title };

/** A settings screen: its title bar with back, then its cards on white. */
export function SettingsScreen({ title, children }: { title: string; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <div className="nv-page">
      <TitleBar title={title} onBack={() => nav.pop()} />
      <div className={`nv-scroll ${css.scroll}`}>{children}</div>
    </div>
  );
}

/** A rounded white card that groups rows. */
export function SectionCard(props: { children: ReactNode; role?: 'radiogroup'; 'aria-label'?: string }) {
  return <div className={css.card} {...props} />;
}

/** The line between two rows, starting `indent` design units from the card's left edge. */
export function ItemDivider({ indent }: { indent: 16 | 60 }) {
  return <div className={css.divider} data-indent={indent} />;
}
