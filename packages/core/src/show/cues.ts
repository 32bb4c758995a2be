/**
 * The cues a live operator jumps to: the scenes' starts in time order, numbered from 1. The console's
 * list and a lighting desk's OSC cue number name the same ones.
 */
import type { SceneKind, ShowDesign } from './designShape.ts';

export interface LiveCue {
  readonly number: number;
  readonly sceneId: string;
  readonly kind: SceneKind;
  readonly startMs: number;
}

export function liveCues(design: Pick<ShowDesign, 'scenes'>): LiveCue[] {
  return [...design.scenes]
    .sort((a, b) => a.startMs - b.startMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((s, i) => ({ number: i + 1, sceneId: s.id, kind: s.kind, startMs: s.startMs }));
}
