import type { Stream } from './stream.ts';

export type AudioState = 'stopped' | 'playing' | 'paused' | 'completed';

/** Plays a URL while it streams, or a short asset sound. Times are in milliseconds. */
export interface AudioPlayer {
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): void;
  readonly duration: Stream<number>;
  readonly position: Stream<number>;
  readonly state: Stream<AudioState>;
  readonly completed: Stream<void>;
}
