import type { HTMLAttributes, ReactNode } from 'react';
import { useNavigator } from '../../../ui/navigator.tsx';
import { TitleBar } from '../../../ui/TitleBar.tsx';
import css from './ConcertScreen.module.css';
import { MenuButton } from './MenuButton.tsx';

/** A concert screen over the stage picture: title bar with back and the settings menu, then its body. */
export function ConcertScreen({
  title,
  children,
  ...attributes
}: { title: string; children: ReactNode } & Omit<HTMLAttributes<HTMLDivElement>, 'title' | 'className'>) {
  const nav = useNavigator();
  return (
    <div className={`nv-page ${css.screen}`} {...attributes}>
      <TitleBar
        title={title}
        onBack={() => nav.pop()}
        action={<MenuButton onClick={() => void nav.push('/setting')} />}
      />
      {children}
    </div>
  );
}
