import { useNavigator } from './navigator.tsx';
import { TitleBar } from './TitleBar.tsx';

/** What a screen that is not built yet shows under its route. */
export function Placeholder({ name }: { name: string }) {
  const nav = useNavigator();
  return (
    <div className="nv-page">
      <TitleBar title={name} onBack={nav.canPop() ? () => nav.pop() : undefined} />
      <div className="nv-placeholder">{name}</div>
    </div>
  );
}
