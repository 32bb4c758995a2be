import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

type ScreenModule = { default: ComponentType };

export interface RouteEntry {
  readonly name: string;
  /** The screen once its code has arrived: drawn directly, with no loading frame in between. */
  loaded?: ComponentType;
  /** Arguments a screen gets when it is opened by name without any. */
  readonly defaultArgs?: Readonly<Record<string, string>>;
  readonly load: () => Promise<ScreenModule>;
  readonly screen: LazyExoticComponent<ComponentType>;
}

function route(
  name: string,
  importer: () => Promise<ScreenModule>,
  defaultArgs?: Record<string, string>,
): RouteEntry {
  let pending: Promise<ScreenModule> | undefined;
  const entry: RouteEntry = {
    name,
    ...(defaultArgs ? { defaultArgs } : {}),
    load: () => {
      pending ??= importer().then(
        (m) => {
          entry.loaded = m.default;
          return m;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    screen: lazy(() => entry.load()),
  };
  return entry;
}

export const INITIAL_ROUTE = '/ad';
export const HOME_ROUTE = '/index';

/** The named routes; the app starts on the first. "/conert.list" is spelled so on purpose. */
export const routes: readonly RouteEntry[] = [
  route('/ad', () => import('../features/home/ZoAd.tsx')),
  route('/index', () => import('../features/home/MyHomePage.tsx'), { title: 'Mode Select' }),
  route('/custom', () => import('../features/stick/CustomPage.tsx'), { title: 'Custom Page' }),
  route('/setting', () => import('../features/settings/SettingsPage.tsx')),
  route('/help', () => import('../features/content/HelpPage.tsx')),
  route('/faq', () => import('../features/content/FaqPage.tsx')),
  route('/conert.list', () => import('../features/concerts/ConcertListPage.tsx')),
  route('/yingyuan', () => import('../features/content/YingyuanPage.tsx')),
  route('/bluetooth', () => import('../features/stick/BluetoothPage.tsx')),
  route('/yinzhang', () => import('../features/stamps/YinzhangPage.tsx')),
  route('/language', () => import('../features/settings/LanguagePage.tsx')),
  route('/battery', () => import('../features/stick/BatteryPage.tsx')),
  route('/bindHistory', () => import('../features/concerts/BindHistoryPage.tsx')),
  route('/faguangwu', () => import('../features/stick/FaguangwuPage.tsx')),
  route('/announcement', () => import('../features/content/AnnouncementPage.tsx')),
  route('/ota_update', () => import('../features/ota/OTAUpdatePage.tsx')),
];

const byName = new Map(routes.map((r) => [r.name, r]));

export function findRoute(name: string): RouteEntry | undefined {
  return byName.get(name);
}

/** Fetches every screen's code in the background, so that later screens open at once (and offline). */
export function preloadAllRoutes(): void {
  for (const r of routes) void r.load().catch(() => {});
}
