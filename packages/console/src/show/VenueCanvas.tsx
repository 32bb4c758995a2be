/**
 * The seat map: the venue preview on a canvas, drawn by the playback's frames. A drag moves the
 * section under the pointer (one undo step a drag); a click picks a seat. The renderer lives as long
 * as the canvas and keeps what it derived from the venue until the placements change.
 */

import { rgbOf } from '@neon-verse/core/show/keyframes';
import { snapPlacement } from '@neon-verse/core/show/venueTemplates';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ShowT } from './messages/index.ts';
import type { DesignerSession } from './model/DesignerSession.ts';
import css from './ShowDesigner.module.css';
import { themeColour } from './themeColour.ts';
import { VenuePreview } from './VenuePreview.ts';

const CANVAS_W = 960;
const CANVAS_H = 560;

export function VenueCanvas({ session, t }: { session: DesignerSession; t: ShowT }) {
  const { model, playback, editor } = session;
  const canvas = useRef<HTMLCanvasElement>(null);
  const preview = useRef<VenuePreview | null>(null);
  const { venue, compiled, design } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { seat, stage: placedStage, clock } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // The mode alone, so the playhead's own updates do not render the canvas again.
  const following = useSyncExternalStore(playback.subscribe, () => playback.state.mode === 'following');
  const override = following ? clock.override : undefined;
  const overrideKey = override ? (override.kind === 'off' ? 'off' : override.color) : null;
  const stage = design.soundTravel?.stage ?? placedStage;

  useEffect(() => {
    const el = canvas.current!;
    const p = new VenuePreview(el, {
      ground: themeColour(el, '--nv-show-ground'),
      idle: themeColour(el, '--nv-show-seat-idle'),
      mark: themeColour(el, '--nv-on-color'),
      stage: themeColour(el, '--nv-status-busy'),
    });
    preview.current = p;
    const off = playback.onFrame((ms) => p.draw(ms));
    return () => {
      off();
      preview.current = null;
    };
  }, [playback]);

  useEffect(() => {
    const p = preview.current!;
    p.setVenue(venue, stage);
    p.setShow(compiled ?? undefined);
    p.mark(seat);
    playback.redraw();
  }, [venue, compiled, seat, playback, stage]);

  // While following the live clock, the preview shows what the sticks show under an override.
  useEffect(() => {
    preview.current!.setOverride(
      overrideKey === null ? null : overrideKey === 'off' ? [0, 0, 0] : rgbOf(overrideKey),
    );
    playback.redraw();
  }, [overrideKey, playback]);

  const [band, setBand] = useState<{ left: number; top: number; width: number; height: number } | null>(null);

  /** Shift and drag: seats inside the rectangle are lassoed (for a zone). */
  const lasso = (e: React.PointerEvent<HTMLCanvasElement>, p: VenuePreview) => {
    const target = e.currentTarget;
    const r = target.getBoundingClientRect();
    const sx = target.width / r.width;
    const toVenue = (cx: number, cy: number) => {
      const { scale, offsetX, offsetY } = p.geometry;
      return { x: ((cx - r.left) * sx - offsetX) / scale, y: ((cy - r.top) * sx - offsetY) / scale };
    };
    const x0 = e.clientX;
    const y0 = e.clientY;
    target.setPointerCapture(e.pointerId);
    const move = (ev: PointerEvent) =>
      setBand({
        left: Math.min(x0, ev.clientX) - r.left,
        top: Math.min(y0, ev.clientY) - r.top,
        width: Math.abs(ev.clientX - x0),
        height: Math.abs(ev.clientY - y0),
      });
    const up = (ev: PointerEvent) => {
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      setBand(null);
      const a = toVenue(x0, y0);
      const b = toVenue(ev.clientX, ev.clientY);
      session.lassoRect(a.x, a.y, b.x, b.y);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  };

  const pointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const p = preview.current;
    if (!p) return;
    if (e.shiftKey) {
      lasso(e, p);
      return;
    }
    const r = e.currentTarget.getBoundingClientRect();
    const sx = e.currentTarget.width / r.width;
    const hit = p.seatAtPixel((e.clientX - r.left) * sx, (e.clientY - r.top) * sx);
    session.pickSeat(hit);
    if (hit < 0) return;
    const { venue: v, placements } = model.state;
    const name = v.sections[v.section[hit]!]!;
    const place = placements.find((q) => q.section === name)!;
    const { scale } = p.geometry;
    const x0 = e.clientX;
    const y0 = e.clientY;
    const target = e.currentTarget;
    target.setPointerCapture(e.pointerId);
    editor.endGesture();
    // A stadium's seats are placed again on every move: at most once a frame.
    let pending: PointerEvent | null = null;
    let frame = 0;
    const apply = () => {
      frame = 0;
      if (!pending) return;
      const dx = ((pending.clientX - x0) * sx) / scale;
      const dy = ((pending.clientY - y0) * sx) / scale;
      pending = null;
      if (Math.abs(dx) + Math.abs(dy) > 0.5) {
        // Half-seat steps, lined up with another section's centre when close.
        const at = snapPlacement(name, { x: place.x + dx, y: place.y + dy }, model.state.placements);
        editor.placeSection(name, at, 'drag');
      }
    };
    const move = (ev: PointerEvent) => {
      pending = ev;
      frame ||= requestAnimationFrame(apply);
    };
    const up = () => {
      if (frame) cancelAnimationFrame(frame);
      apply();
      editor.endGesture();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  };

  return (
    <div className={css.canvasBox}>
      <canvas
        ref={canvas}
        width={CANVAS_W}
        height={CANVAS_H}
        className={css.canvas}
        data-testid="venue-preview"
        aria-label={t('show_venue_preview')}
        role="img"
        onPointerDown={pointerDown}
      />
      {band && <div className={css.lasso} style={band} aria-hidden="true" />}
    </div>
  );
}
