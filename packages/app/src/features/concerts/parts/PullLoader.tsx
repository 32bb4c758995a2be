import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useI18n } from '../../../i18n/useI18n.ts';
import css from './PullLoader.module.css';

export type LoadState = 'idle' | 'loading' | 'failed' | 'noMore';
export type RefreshState = 'idle' | 'pulling' | 'failed';

export interface PullLoaderProps {
  children: ReactNode;
  loadState: LoadState;
  /** Pull-down released past the threshold. */
  onRefresh(): void;
  /** Pull-up released past the threshold (only in 'idle' or 'failed'). */
  onLoadMore(): void;
  refreshState: RefreshState;
  /** More may come: the footer shows its pull-up hint while idle, so the list's end is not taken for all. */
  moreMayExist?: boolean;
}

/** Distance in CSS pixels a pull must pass to count. */
export const PULL_THRESHOLD = 60;
/**
 * Limit of the visible pull in either direction. It must stay above PULL_THRESHOLD, or no drag
 * could count.
 */
const MAX_PULL = 110;
const WHEEL_THRESHOLD = 240;

/**
 * Pull-down to refresh and pull-up to load more, for touch (touch events, so a horizontal carousel
 * inside keeps its own drags), mouse drags and mouse wheels. Only vertical gestures count: a gesture
 * whose first clear movement is sideways belongs to whatever is inside.
 */
export function PullLoader({
  children,
  loadState,
  onRefresh,
  onLoadMore,
  refreshState,
  moreMayExist = false,
}: PullLoaderProps) {
  const { t } = useI18n();
  const [pull, setPull] = useState(0);
  const gesture = useRef<{ x: number; y: number; axis: 'none' | 'v' | 'h' } | null>(null);
  const pullRef = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const wheel = useRef({ sum: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });

  const fireLoadMore = () => {
    if (loadState === 'idle' || loadState === 'failed') onLoadMore();
  };

  // The gestures are listened to once; these read the props of the latest render.
  const release = useEffectEvent(() => {
    const d = pullRef.current;
    gesture.current = null;
    pullRef.current = 0;
    setPull(0);
    if (d >= PULL_THRESHOLD) onRefresh();
    else if (d <= -PULL_THRESHOLD) fireLoadMore();
  });
  const wheelLoadMore = useEffectEvent(fireLoadMore);
  const wheelRefresh = useEffectEvent(() => onRefresh());

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const move = (x: number, y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const dx = x - g.x;
      const dy = y - g.y;
      if (g.axis === 'none') {
        if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return false;
        g.axis = Math.abs(dy) > Math.abs(dx) ? 'v' : 'h';
      }
      if (g.axis !== 'v') return false;
      // Rubber band: the content follows at half speed, up to MAX_PULL.
      const v = Math.max(-MAX_PULL, Math.min(MAX_PULL, dy / 2));
      pullRef.current = v;
      setPull(v);
      return true;
    };
    const onTouchStart = (e: TouchEvent) => {
      const p = e.touches[0];
      if (e.touches.length === 1 && p) gesture.current = { x: p.clientX, y: p.clientY, axis: 'none' };
    };
    const onTouchMove = (e: TouchEvent) => {
      const p = e.touches[0];
      if (p && move(p.clientX, p.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      if (gesture.current) release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      gesture.current = { x: e.clientX, y: e.clientY, axis: 'none' };
      const onMove = (ev: MouseEvent) => {
        move(ev.clientX, ev.clientY);
      };
      const onUp = () => {
        window.removeEventListener('mousemove', onMove);
        window.removeEventListener('mouseup', onUp);
        if (gesture.current) release();
      };
      window.addEventListener('mousemove', onMove);
      window.addEventListener('mouseup', onUp);
    };
    // A wheel turned on in one direction long enough counts as a pull (page scrolls have no edges here).
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const w = wheel.current;
      if (Math.sign(w.sum) !== Math.sign(e.deltaY)) w.sum = 0;
      w.sum += e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
      clearTimeout(w.timer);
      w.timer = setTimeout(() => {
        w.sum = 0;
      }, 400);
      if (w.sum >= WHEEL_THRESHOLD) {
        w.sum = -Number.MAX_VALUE;
        wheelLoadMore();
      } else if (w.sum <= -WHEEL_THRESHOLD) {
        w.sum = Number.MAX_VALUE;
        wheelRefresh();
      }
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('wheel', onWheel);
      clearTimeout(wheel.current.timer);
    };
  }, []);

  const headerText =
    refreshState === 'failed'
      ? t('refresh_failed')
      : pull >= PULL_THRESHOLD
        ? t('release_to_refresh')
        : t('pull_to_refresh');
  const footerText =
    loadState === 'noMore'
      ? t('no_more_data')
      : loadState === 'loading'
        ? t('loading...')
        : loadState === 'failed'
          ? t('load_failed')
          : pull <= -PULL_THRESHOLD
            ? t('release_to_load')
            : t('pull_up_to_load');
  const showHeader = pull > 0 || refreshState === 'failed';
  const showFooter = pull < 0 || loadState !== 'idle' || moreMayExist;

  return (
    <div ref={box} data-testid="pull-loader" data-load-state={loadState} className={css.loader}>
      <div
        aria-live="polite"
        data-testid="pull-header"
        data-shown={showHeader}
        className={`${css.hint} ${css.header}`}
      >
        {showHeader ? headerText : ''}
      </div>
      <div
        className={css.content}
        style={{
          transform: pull !== 0 ? `translateY(${pull}px)` : undefined,
          transition: gesture.current ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
      <button
        type="button"
        data-testid="pull-footer"
        data-shown={showFooter}
        onClick={fireLoadMore}
        disabled={loadState === 'noMore' || loadState === 'loading'}
        className={css.footer}
      >
        {footerText}
      </button>
    </div>
  );
}
