/*
 * Draws toasts, message bars, a loading overlay and stacked dialogs above the app's children, and
 * hands out the functions that open them through a React context. Each notice or layer gets a
 * fresh id in a state list, and a timer or a close function later removes it by that id. An open
 * layer also holds a back handler on the route stack and settles its caller's promise when it
 * closes. When the top screen changes, older notices are dropped, and while notices show, their
 * position is measured from the page. Code outside React reaches toast() through toastBridge,
 * attached once the provider has mounted.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useI18n } from '../i18n/useI18n.ts';
import { cssVars } from './cssVars.ts';
import { useRouteStack } from './navigator.tsx';
import { keptAcrossScreens, noticePlacement } from './noticePlacement.ts';
import css from './overlay.module.css';
import { toastBridge } from './toastBridge.ts';
import { u } from './units.ts';

export interface Overlay {
  /** A short notice at the bottom, 2 s. */
  toast(text: string): void;
  /**
   * Same place and time as toast(); it differs in its kind, which the element carries as data-kind
   * "error".
   */
  errorToast(text: string): void;
  /** A bar at the top, 4 s, red for failure and green for success. */
  messageBar(text: string, kind: 'error' | 'success'): void;
  /**
   * Calls are not counted: a second one replaces the text, and a single hideLoading() ends them
   * all. Without `text` the provider's default shows.
   */
  showLoading(text?: string): void;
  hideLoading(): void;
  /**
   * Resolves with the value given to `close`, or with undefined when the fan leaves by the
   * backdrop, Escape or back. `dismissible` is true unless set.
   */
  showDialog<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  showBottomSheet<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
}

export const TOAST_MS = 2000;

/**
 * Unpacks a 0xAARRGGBB number, alpha in the top byte. For example 0x80FFFFFF has alpha 128 / 255
 * and gives "rgba(255, 255, 255, 0.502)".
 */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
}

/** Start-up's loading-overlay settings (colours, indicator size, radius) as the overlay's CSS variables. */
export function applyLoadingSettings(settings: {
  readonly indicatorSize: number;
  readonly radius: number;
  readonly textColor: number;
  readonly indicatorColor: number;
  readonly backgroundColor: number;
  readonly maskColor: number;
}): void {
  const style = document.documentElement.style;
  // A bare number, unlike the radius: CSS can use it as a length only after multiplying it by a
  // unit.
  style.setProperty('--nv-loading-size', String(settings.indicatorSize));
  style.setProperty('--nv-loading-radius', `${settings.radius}px`);
  style.setProperty('--nv-loading-text', argbToCss(settings.textColor));
  style.setProperty('--nv-loading-indicator', argbToCss(settings.indicatorColor));
  style.setProperty('--nv-loading-bg', argbToCss(settings.backgroundColor));
  style.setProperty('--nv-loading-mask', argbToCss(settings.maskColor));
}
export const MESSAGE_BAR_MS = 4000;

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly kind: 'toast' | 'errorToast';
  /**
   * A performance.now() reading, not a wall-clock time; keptAcrossScreens must be given the same
   * clock.
   */
  readonly shownAt: number;
}

interface Bar {
  readonly id: number;
  readonly text: string;
  readonly kind: 'error' | 'success';
  readonly shownAt: number;
}

interface Layer {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly dismissible: boolean;
  /**
   * Built once, when the layer opens. Content that has to change while open needs a component with
   * its own state.
   */
  readonly node: ReactNode;
  readonly close: (result?: unknown) => void;
}

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  // The context's default is null, so a component outside the provider fails here at once and not
  // at its first toast.
  const o = useContext(OverlayContext);
  if (!o) throw new Error('useOverlay outside OverlayProvider');
  return o;
}

/**
 * Shared by notices, bars and layers and kept outside the component, so an id is not used again
 * after a remount. It serves as React key and as the handle for removal.
 */
let nextId = 1;

/**
 * Toasts, message bars, the loading overlay, dialogs and bottom sheets above every screen.
 * `defaultLoadingText` is the translated "loading..." the provider above supplies.
 */
export function OverlayProvider({
  children,
  defaultLoadingText,
}: {
  children: ReactNode;
  defaultLoadingText?: string;
}) {
  const stack = useRouteStack();
  const [notices, setNotices] = useState<readonly Notice[]>([]);
  const [bars, setBars] = useState<readonly Bar[]>([]);
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  // Null means hidden; an object whose text is undefined means shown with the default text.
  const [loading, setLoading] = useState<{ text: string | undefined } | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is the same object for the provider's whole life, so the cleanup also sees timers
    // added after this effect ran.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds just those still waiting.
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  const openLayer = useCallback(
    <T,>(
      kind: Layer['kind'],
      render: (close: (result?: T) => void) => ReactNode,
      dismissible: boolean,
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        // Backdrop, Escape, back and the content's own buttons can all call close; the first call
        // wins and later ones do nothing.
        let done = false;
        // A placeholder, since close() refers to it before addBackHandler has returned the real
        // remover.
        let removeBack = () => {};
        const close = (result?: unknown) => {
          if (done) return;
          done = true;
          removeBack();
          setLayers((ls) => ls.filter((l) => l.id !== id));
          resolve(result as T | undefined);
        };
        // Returns true even when the layer may not be dismissed: it stays open, and the caller
        // gets the same answer as after a close.
        removeBack = stack.addBackHandler(() => {
          if (dismissible) close(undefined);
          return true;
        });
        // `render` runs inside the state updater, which React may call more than once, so it must
        // only build nodes and have no side effects.
        setLayers((ls) => [...ls, { id, kind, dismissible, node: render(close), close }]);
      }),
    [stack],
  );

  // Keeps its identity while `later` and `openLayer` keep theirs, so a new toast does not
  // re-render every component that uses the context.
  const overlay = useMemo<Overlay>(
    () => ({
      toast(text) {
        const id = nextId++;
        setNotices((n) => [...n, { id, text, kind: 'toast', shownAt: performance.now() }]);
        later(TOAST_MS, () => setNotices((n) => n.filter((x) => x.id !== id)));
      },
      errorToast(text) {
        const id = nextId++;
        setNotices((n) => [...n, { id, text, kind: 'errorToast', shownAt: performance.now() }]);
        later(TOAST_MS, () => setNotices((n) => n.filter((x) => x.id !== id)));
      },
      messageBar(text, kind) {
        const id = nextId++;
        setBars((b) => [...b, { id, text, kind, shownAt: performance.now() }]);
        later(MESSAGE_BAR_MS, () => setBars((b) => b.filter((x) => x.id !== id)));
      },
      showLoading(text) {
        setLoading({ text });
      },
      hideLoading() {
        setLoading(null);
      },
      showDialog: (render, options) => openLayer('dialog', render, options?.dismissible ?? true),
      showBottomSheet: (render, options) => openLayer('sheet', render, options?.dismissible ?? true),
    }),
    [later, openLayer],
  );

  // Attaching also shows the texts that waited for the overlay. The returned detach function
  // serves as the effect's cleanup.
  useEffect(() => toastBridge.attach((text) => overlay.toast(text)), [overlay]);

  // A notice of the screen left behind does not follow the fan onto the next one; one shown by the
  // step that changed the screen (a scanner that closes with its reason) does.
  useEffect(() => {
    // Remembered so that a stack change which leaves the same screen on top drops nothing.
    let top = stack.snapshot.at(-1)?.id;
    return stack.subscribe(() => {
      const now = stack.snapshot.at(-1)?.id;
      if (now === top) return;
      top = now;
      const at = performance.now();
      // With a change at 10000, a notice from 9700 stays (300 < 500) and one from 9500 goes. The
      // timer of a dropped notice still fires, but finds nothing to remove.
      setNotices((n) => keptAcrossScreens(n, at));
      setBars((b) => keptAcrossScreens(b, at));
    });
  }, [stack]);

  // Measured while notices show, again whenever the screens change under them (a notice that comes
  // first and the offline notice after it): the bars under the top screen's title bar, the toasts
  // above what it keeps clear.
  const toastsRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState({ barsTop: 0, toastsBottom: 0 });
  const showing = notices.length + bars.length > 0;
  // A layout effect, so the first measurement is applied before the browser paints and a notice
  // does not jump. It depends on `showing` alone: one observer serves from the first notice to the
  // last.
  useLayoutEffect(() => {
    if (!showing) return;
    const host = toastsRef.current?.offsetParent;
    if (!host) return;
    const measure = () => {
      // The last visible screen in document order counts as the top one.
      const screens = host.querySelectorAll('section.nv-screen:not([hidden])');
      const screen = screens[screens.length - 1];
      const titleBar = screen?.querySelector('.nv-titlebar')?.getBoundingClientRect();
      const clear = [...(screen?.querySelectorAll('[data-keep-clear]') ?? [])].map((e) =>
        e.getBoundingClientRect(),
      );
      // With a host from 0 to 800, a title bar ending at 56 and a marked box from 700 to 780, the
      // bars start at 56 and the toasts stand 800 - 700 + 8 = 108 above the bottom.
      const next = noticePlacement(host.getBoundingClientRect(), titleBar, clear);
      // Returning the old object for equal numbers lets React skip a render.
      setPlacement((p) => (p.barsTop === next.barsTop && p.toastsBottom === next.toastsBottom ? p : next));
    };
    measure();
    let frame = 0;
    const observer = new MutationObserver(() => {
      // Many changes within one frame lead to a single measurement.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    });
    // Only `hidden` is watched among attributes, so the style written from `placement` does not
    // set off another measurement.
    observer.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [showing]);

  // Escape on a desktop keyboard acts as back for the top dialog or sheet.
  const topLayer = layers.at(-1);
  // Listens for the top layer alone, so one Escape closes one layer; the one beneath takes over on
  // the next render.
  useEffect(() => {
    if (!topLayer) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && topLayer.dismissible) topLayer.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [topLayer]);

  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {layers.map((l) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the backdrop closes a dismissible layer
        <div
          key={l.id}
          className={css.modal}
          data-kind={l.kind}
          data-testid="modal"
          onClick={(e) => {
            // Clicks inside the content bubble up to here too; only one that landed on the
            // backdrop itself has it as target.
            if (e.target === e.currentTarget && l.dismissible) l.close(undefined);
          }}
          role="presentation"
        >
          {l.kind === 'dialog' ? (
            l.node
          ) : (
            <div className={css.sheet} role="dialog" aria-modal="true" data-testid="sheet">
              {l.node}
            </div>
          )}
        </div>
      ))}
      {loading && <LoadingOverlay text={loading.text ?? defaultLoadingText} />}
      <div className={css.bars} aria-live="polite" style={{ top: placement.barsTop }}>
        {bars.map((b) => (
          <div
            key={b.id}
            className={css.bar}
            data-kind={b.kind}
            data-testid="message-bar"
            role={b.kind === 'error' ? 'alert' : 'status'}
          >
            {b.text}
          </div>
        ))}
      </div>
      <div
        ref={toastsRef}
        className={css.toasts}
        aria-live="polite"
        style={cssVars({ '--nv-keep-clear': `${placement.toastsBottom}px` })}
      >
        {notices.map((n) => (
          <div
            key={n.id}
            className={css.toast}
            data-kind={n.kind === 'toast' ? 'plain' : 'error'}
            data-testid="toast"
            data-shown-at={n.shownAt}
            role="status"
          >
            {n.text}
          </div>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}

/**
 * The loading overlay: a fading circle (twelve dots fading in turn), size 45, radius 10, white on the
 * primary colour over a 50 % grey mask; touches pass through and a tap does not dismiss it.
 */
function LoadingOverlay({ text }: { text: string | undefined }) {
  // Supplies the accessible name when there is no text to show, so the progressbar is still
  // announced.
  const { t } = useI18n();
  return (
    <div
      className={css.loadingMask}
      role="progressbar"
      aria-label={text ?? t('loading')}
      data-testid="loading-overlay"
    >
      <div className={css.loadingBox}>
        <FadingCircle size={45} color="var(--nv-loading-indicator, var(--nv-on-color))" />
        {text && <div className={css.loadingText}>{text}</div>}
      </div>
    </div>
  );
}

/** Twelve dots in a ring (white unless `color` says otherwise), each fading in after the one before. */
export function FadingCircle({ size, color }: { size: number; color?: string }) {
  // The ring is hidden from screen readers, so whatever holds it must carry the name. Each dot
  // gets its index, 0 to 11, as --i for the stylesheet.
  return (
    <span
      className={css.fadingCircle}
      style={{ width: u(size), height: u(size), ...(color ? cssVars({ '--c': color }) : {}) }}
      aria-hidden="true"
    >
      {Array.from({ length: 12 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed ring of twelve dots
        <span key={i} style={cssVars({ '--i': String(i) })} />
      ))}
    </span>
  );
}
