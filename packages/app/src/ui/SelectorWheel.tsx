import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cssVars } from './cssVars.ts';
import css from './SelectorWheel.module.css';

export interface SelectorWheelProps {
  items: readonly string[];
  /**
   * Position shown whenever a new list arrives (a new array, even with the same names) or this
   * changes. Pass a list that keeps its identity while it stays the same.
   */
  initialIndex?: number;
  /** Called with the item at the centre once the user has stopped turning, only when it changed. */
  onSelected(value: string, index: number): void;
  /** Accessible name, e.g. the translated column label. */
  label: string;
  /** Number of visible rows; odd so one sits at the centre. */
  visibleRows?: number;
}

/**
 * A vertical selector wheel: native scroll with snapping for touch, one item per notch for a mouse
 * wheel, drag for a mouse pointer, arrow/page/home/end keys when focused. It reports only turns made
 * by the user; items replaced by the caller reset the position without a report.
 */
export function SelectorWheel({
  items,
  initialIndex = 0,
  onSelected,
  label,
  visibleRows = 5,
}: SelectorWheelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const index = useRef(0);
  const [active, setActive] = useState(0);
  // An item's height in pixels (36 design units), measured from the first item once there is one.
  const itemPx = useRef(36);
  const wheelAccum = useRef(0);
  const drag = useRef<{ y: number; top: number; id: number } | null>(null);
  // A finger resting on the wheel is still choosing: no settling until it lifts.
  const touching = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Timers and native listeners read the list and report turns as they are at that moment.
  const itemCount = useEffectEvent(() => items.length);
  const reportTurn = useEffectEvent((i: number) => onSelected(items[i] ?? '', i));

  const measure = useCallback(() => {
    const el = scroller.current;
    const first = el?.querySelector<HTMLElement>('[data-wheel-item]');
    if (first) itemPx.current = first.offsetHeight || itemPx.current;
  }, []);

  const scrollToIndex = useCallback(
    (i: number, smooth: boolean) => {
      const el = scroller.current;
      if (!el) return;
      measure();
      el.scrollTo({ top: i * itemPx.current, behavior: smooth ? 'smooth' : 'instant' });
    },
    [measure],
  );

  // Every new list (even one with the same names, such as the seats of another row) and every new
  // opening position puts the wheel where the caller's state is, silently: what the wheel shows and
  // what the caller holds must never differ.
  useLayoutEffect(() => {
    const start = Math.max(0, Math.min(initialIndex, items.length - 1));
    index.current = start;
    setActive(start);
    scrollToIndex(start, false);
  }, [items, initialIndex, scrollToIndex]);

  const settle = useCallback(() => {
    const el = scroller.current;
    const n = itemCount();
    if (!el || n === 0 || drag.current || touching.current) return;
    measure();
    const i = Math.max(0, Math.min(n - 1, Math.round(el.scrollTop / itemPx.current)));
    if (Math.abs(el.scrollTop - i * itemPx.current) > 1)
      el.scrollTo({ top: i * itemPx.current, behavior: 'smooth' });
    if (i !== index.current) {
      index.current = i;
      setActive(i);
      reportTurn(i);
    }
  }, [measure]);

  const scheduleSettle = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 160);
  }, [settle]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // A wheel notch moves one item; the browser's own wheel scroll would skip several.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      wheelAccum.current += e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
      if (Math.abs(wheelAccum.current) < 30) return;
      const step = wheelAccum.current > 0 ? 1 : -1;
      wheelAccum.current = 0;
      const target = Math.max(0, Math.min(itemCount() - 1, currentCentre() + step));
      scrollToIndex(target, true);
      scheduleSettle();
    };
    const currentCentre = () => Math.round(el.scrollTop / itemPx.current);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [scrollToIndex, scheduleSettle]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const n = items.length;
    if (n === 0) return;
    const now = Math.round((scroller.current?.scrollTop ?? 0) / itemPx.current);
    const page = Math.max(1, visibleRows - 1);
    const target =
      e.key === 'ArrowDown'
        ? now + 1
        : e.key === 'ArrowUp'
          ? now - 1
          : e.key === 'PageDown'
            ? now + page
            : e.key === 'PageUp'
              ? now - page
              : e.key === 'Home'
                ? 0
                : e.key === 'End'
                  ? n - 1
                  : undefined;
    if (target === undefined) return;
    e.preventDefault();
    scrollToIndex(Math.max(0, Math.min(n - 1, target)), true);
    scheduleSettle();
  };

  // Mouse drag; touch and pen use the native scroll.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0 || !scroller.current) return;
    drag.current = { y: e.clientY, top: scroller.current.scrollTop, id: e.pointerId };
    scroller.current.setPointerCapture?.(e.pointerId);
    scroller.current.dataset['dragging'] = '';
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !scroller.current) return;
    scroller.current.scrollTop = d.top - (e.clientY - d.y);
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !scroller.current) return;
    drag.current = null;
    delete scroller.current.dataset['dragging'];
    settle();
  };

  return (
    <div className={css.wheel} style={cssVars({ '--rows': String(visibleRows) })}>
      <div aria-hidden className={css.highlight} />
      <div
        ref={scroller}
        role="listbox"
        aria-label={label}
        aria-activedescendant={items.length > 0 ? `${label}-opt-${active}` : undefined}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onScroll={scheduleSettle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onTouchStart={() => {
          touching.current = true;
          clearTimeout(settleTimer.current);
        }}
        onTouchEnd={(e) => {
          touching.current = e.touches.length > 0;
          if (!touching.current) scheduleSettle();
        }}
        onTouchCancel={() => {
          touching.current = false;
          scheduleSettle();
        }}
        data-testid={`wheel-${label}`}
        className={css.scroller}
      >
        <div className={css.pad} />
        {items.map((item, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: wheel items may repeat; position is the identity
            key={i}
            id={`${label}-opt-${i}`}
            role="option"
            tabIndex={-1}
            aria-selected={i === active}
            data-wheel-item
            className={css.item}
          >
            {item}
          </div>
        ))}
        <div className={css.pad} />
      </div>
    </div>
  );
}
