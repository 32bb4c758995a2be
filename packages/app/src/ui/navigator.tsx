import { Store } from '@neon-verse/core/store';
import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { findRoute, HOME_ROUTE, INITIAL_ROUTE } from './routes.ts';

/** One screen on the stack: a named route with its arguments, or a screen object pushed directly. */
interface Entry {
  readonly id: number;
  readonly route: string | undefined;
  readonly args: unknown;
  readonly render: (() => ReactNode) | undefined;
  readonly animate: boolean;
  readonly resolve: (result: unknown) => void;
}

export interface Navigator {
  push<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  replace(route: string, args?: unknown): void;
  pop(result?: unknown): void;
  pushScreen<T = unknown>(render: () => ReactNode): Promise<T | undefined>;
  /** Removes every screen but home (home is put back when it is not on the stack). */
  popToHome(): void;
  canPop(): boolean;
}

/**
 * Something above the screens (a dialog, a bottom sheet) that gets the back action first. Returns true
 * when it took it, also when it refuses to close (a forced dialog).
 */
type BackHandler = () => boolean;

let nextId = 1;

export class RouteStack implements Navigator {
  private readonly store = new Store<readonly Entry[]>([]);
  private readonly backHandlers: BackHandler[] = [];

  constructor(initial: readonly { route: string; args?: unknown }[]) {
    this.store.set(initial.map((r) => this.entry(r.route, r.args, undefined, () => {}, false)));
  }

  get snapshot(): readonly Entry[] {
    return this.store.get();
  }

  readonly subscribe = this.store.subscribe;

  private get entries(): readonly Entry[] {
    return this.store.get();
  }

  push<T = unknown>(route: string, args?: unknown): Promise<T | undefined> {
    if (!findRoute(route)) return Promise.reject(new Error(`Unknown route ${route}`));
    return new Promise<T | undefined>((resolve) => {
      this.store.set([
        ...this.entries,
        this.entry(route, args, undefined, resolve as (v: unknown) => void, true),
      ]);
    });
  }

  pushScreen<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.store.set([
        ...this.entries,
        this.entry(undefined, undefined, render, resolve as (v: unknown) => void, true),
      ]);
    });
  }

  replace(route: string, args?: unknown): void {
    if (!findRoute(route)) throw new Error(`Unknown route ${route}`);
    const top = this.entries.at(-1);
    top?.resolve(undefined);
    this.store.set([...this.entries.slice(0, -1), this.entry(route, args, undefined, () => {}, false)]);
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.at(-1)!;
    this.store.set(this.entries.slice(0, -1));
    top.resolve(result);
  }

  popToHome(): void {
    const home = this.entries.findIndex((e) => e.route === HOME_ROUTE);
    const removed = home >= 0 ? this.entries.slice(home + 1) : this.entries;
    const kept =
      home >= 0
        ? this.entries.slice(0, home + 1)
        : [this.entry(HOME_ROUTE, undefined, undefined, () => {}, false)];
    this.store.set(kept);
    for (const e of [...removed].reverse()) e.resolve(undefined);
  }

  /** Opens a route named by the address: home pops to home, another route opens on top of it. */
  openAddress(name: string): void {
    if (name === HOME_ROUTE) {
      this.popToHome();
      return;
    }
    if (name === INITIAL_ROUTE || !findRoute(name) || this.entries.at(-1)?.route === name) return;
    if (!this.entries.some((e) => e.route === HOME_ROUTE)) this.popToHome();
    void this.push(name);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The back action (browser or Android back): the top overlay first, then the top screen. */
  back(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]!()) return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  private entry(
    route: string | undefined,
    args: unknown,
    render: (() => ReactNode) | undefined,
    resolve: (v: unknown) => void,
    animate: boolean,
  ): Entry {
    const fallbackArgs = route ? findRoute(route)?.defaultArgs : undefined;
    return { id: nextId++, route, args: args ?? fallbackArgs, render, resolve, animate };
  }
}

/** The route a reload should return to: the top named route, under home, never the start screen. */
export function initialStack(hash: string): { route: string; args?: unknown }[] {
  const name = decodeURIComponent(hash.replace(/^#/, ''));
  if (name === HOME_ROUTE) return [{ route: HOME_ROUTE }];
  if (name && name !== INITIAL_ROUTE && findRoute(name)) return [{ route: HOME_ROUTE }, { route: name }];
  return [{ route: INITIAL_ROUTE }];
}

const NavigatorContext = createContext<RouteStack | null>(null);
const ScreenContext = createContext<{ args: unknown; active: boolean }>({ args: undefined, active: true });

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorProvider');
  return nav;
}

/** The stack itself, for the overlay's back handling. */
export function useRouteStack(): RouteStack {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useRouteStack outside NavigatorProvider');
  return nav;
}

export function useRouteArgs<T>(): T | undefined {
  return useContext(ScreenContext).args as T | undefined;
}

/** True while this screen is the top of the stack. */
export function useScreenActive(): boolean {
  return useContext(ScreenContext).active;
}

export function NavigatorProvider({ stack, children }: { stack: RouteStack; children: ReactNode }) {
  useBrowserHistory(stack);
  return <NavigatorContext.Provider value={stack}>{children}</NavigatorContext.Provider>;
}

/**
 * Keeps one guard entry in the browser history so that its back button (Android back) reaches the
 * app as a popstate; the address hash names the top route so that a reload returns there.
 */
function useBrowserHistory(stack: RouteStack): void {
  // Before the first paint, not after it: a back pressed as soon as the screen shows must already
  // find this page's guard entry.
  useLayoutEffect(() => {
    const base = `${location.pathname}${location.search}`;
    const mark = () => {
      const top = [...stack.snapshot].reverse().find((e) => e.route)?.route ?? INITIAL_ROUTE;
      history.replaceState(history.state, '', top === INITIAL_ROUTE ? base : `${base}#${top}`);
    };
    // The current entry (after a reload perhaps an old guard) becomes the base, without a route in its
    // address, and a guard of this page goes on top, so that back stays inside the page. A base
    // without a route is what tells a back to it from an address the fan typed.
    history.replaceState({ nvBase: true }, '', base);
    history.pushState({ nvGuard: true }, '');
    mark();
    const onPop = (e: PopStateEvent) => {
      const name = decodeURIComponent(location.hash.replace(/^#/, ''));
      if (e.state === null && name !== '') {
        // A route typed into the address of the open app (the help centre, the update and the
        // battery screens are reached only so): this entry becomes the guard, the route opens.
        history.replaceState({ nvGuard: true }, '');
        stack.openAddress(name);
        mark();
        return;
      }
      if (stack.back()) {
        history.pushState({ nvGuard: true }, '');
        mark();
      }
    };
    window.addEventListener('popstate', onPop);
    const unsubscribe = stack.subscribe(mark);
    return () => {
      window.removeEventListener('popstate', onPop);
      unsubscribe();
    };
  }, [stack]);
}

export function NavigatorView({ fallback }: { fallback?: ReactNode }) {
  const stack = useRouteStack();
  const entries = useSyncExternalStore(stack.subscribe, () => stack.snapshot);
  return (
    <>
      {entries.map((e, i) => (
        <ScreenSlot key={e.id} entry={e} active={i === entries.length - 1} fallback={fallback} />
      ))}
    </>
  );
}

function ScreenSlot({ entry, active, fallback }: { entry: Entry; active: boolean; fallback: ReactNode }) {
  const value = useMemo(() => ({ args: entry.args, active }), [entry.args, active]);
  // Chosen once per screen: the lazy wrapper a screen was first drawn with must stay its type when
  // its code has arrived meanwhile, or the next redraw would mount it afresh (its state lost, its
  // requests and overlays started again).
  const [Screen] = useState(() => {
    const r = entry.route ? findRoute(entry.route) : undefined;
    return r ? (r.loaded ?? r.screen) : undefined;
  });
  return (
    <section
      className={entry.animate ? 'nv-screen nv-screen-enter' : 'nv-screen'}
      hidden={!active}
      aria-hidden={!active}
      data-route={entry.route ?? 'screen'}
    >
      <ScreenContext.Provider value={value}>
        <Suspense fallback={fallback ?? null}>{Screen ? <Screen /> : entry.render?.()}</Suspense>
      </ScreenContext.Provider>
    </section>
  );
}
