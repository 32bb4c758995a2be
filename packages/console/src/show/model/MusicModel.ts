/**
 * The song of the show: attaching it (uploaded through the console's media checks), reading it for
 * its waveform and its tempo, the beat grid (detected, tapped, typed, halved or doubled: each an undo
 * step of the design), and the click that sounds on every beat while the preview plays.
 */
import { beatTimes, scaleTempo, tapTempo } from '@neon-verse/core/show/beats';
import { MAX_BPM, MIN_BPM, type ShowMusic } from '@neon-verse/core/show/design';
import { Store } from '@neon-verse/core/store';
import type { DesignEditor } from './DesignEditor.ts';
import type { MediaClock } from './Playback.ts';

/** A song read by the browser: its length, its waveform's peaks, and what tempo detection needs. */
export interface ReadSong {
  readonly durationMs: number;
  /** Largest sample magnitude per slice, for the waveform. */
  readonly peaks: Float32Array;
  /** The decoded audio (an AudioBuffer in a browser), handed to `detect`. */
  readonly audio: unknown;
}

export interface MusicPorts {
  /** Stores the file through the console's upload (its type and size checks); resolves to its media path. */
  upload(file: File): Promise<string>;
  read(path: string): Promise<ReadSong>;
  /** Tempo (bpm) and the first beat (ms) the song keeps to. */
  detect(song: ReadSong): Promise<{ bpm: number; firstBeatMs: number }>;
  /** A player of the song whose clock leads the preview. */
  player(path: string): MediaClock & { click(): void; dispose(): void };
}

export type MusicPhase = 'none' | 'loading' | 'detecting' | 'ready' | 'failed';

export interface MusicState {
  readonly phase: MusicPhase;
  readonly durationMs: number;
  readonly peaks: Float32Array | null;
  /** Why loading or detecting failed (the browser's or the server's words). */
  readonly error: string | null;
  readonly taps: number;
  readonly clicks: boolean;
}

/** Taps further apart than this start a new count. */
const TAP_RESET_MS = 2500;

export class MusicModel {
  private readonly store = new Store<MusicState>({
    phase: 'none',
    durationMs: 0,
    peaks: null,
    error: null,
    taps: 0,
    clicks: false,
  });
  private tapTimes: number[] = [];
  private player: ReturnType<MusicPorts['player']> | null = null;
  private loadedPath: string | null = null;
  private generation = 0;
  private lastClickBeat = -1;

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.get;

  constructor(
    private readonly editor: DesignEditor,
    private readonly ports: MusicPorts,
    /** Given the player when a song is ready, null when there is none. */
    private readonly onPlayer: (player: MediaClock | null) => void,
  ) {
    // Undo and redo may bring a song back or take it away.
    editor.model.subscribe(() => this.follow());
    this.follow();
  }

  get state(): MusicState {
    return this.store.get();
  }

  get music(): ShowMusic | null {
    return this.editor.model.state.design.music ?? null;
  }

  /** Uploads a song, reads it and detects its beat grid; the design then names it (one undo step). */
  async attach(file: File): Promise<boolean> {
    const mine = ++this.generation;
    this.store.update({ phase: 'loading', error: null });
    try {
      const path = await this.ports.upload(file);
      const song = await this.ports.read(path);
      if (mine !== this.generation) return false;
      this.takeSong(path, song);
      this.store.update({ phase: 'detecting' });
      const grid = await this.ports.detect(song);
      if (mine !== this.generation) return false;
      this.editor.setDesign(
        {
          music: {
            path,
            name: file.name.slice(0, 200),
            bpm: clampBpm(grid.bpm),
            firstBeatMs: grid.firstBeatMs,
            beatsPerBar: 4,
          },
        },
        'show_edit_music',
      );
      this.store.update({ phase: 'ready' });
      return true;
    } catch (e) {
      if (mine === this.generation)
        this.store.update({ phase: 'failed', error: e instanceof Error ? e.message : String(e) });
      return false;
    }
  }

  /** Detects the tempo again (after the grid was changed by hand). */
  async detectAgain(): Promise<void> {
    const music = this.music;
    if (!music) return;
    const mine = ++this.generation;
    this.store.update({ phase: 'detecting', error: null });
    try {
      const grid = await this.ports.detect(await this.ports.read(music.path));
      if (mine !== this.generation) return;
      this.setGrid({ bpm: clampBpm(grid.bpm), firstBeatMs: grid.firstBeatMs });
      this.store.update({ phase: 'ready' });
    } catch (e) {
      if (mine === this.generation)
        this.store.update({ phase: 'failed', error: e instanceof Error ? e.message : String(e) });
    }
  }

  setGrid(patch: Partial<Pick<ShowMusic, 'bpm' | 'firstBeatMs' | 'beatsPerBar'>>): void {
    const music = this.music;
    if (!music) return;
    this.editor.setDesign({ music: { ...music, ...patch } }, 'show_edit_beats');
  }

  halve(): void {
    if (this.music) this.setGrid({ bpm: scaleTempo(this.music.bpm, 0.5) });
  }

  double(): void {
    if (this.music) this.setGrid({ bpm: scaleTempo(this.music.bpm, 2) });
  }

  /** A tap at show time `atMs` (the playhead while the song plays); from the second one the grid follows. */
  tap(atMs: number): void {
    const last = this.tapTimes.at(-1);
    if (last !== undefined && (atMs - last > TAP_RESET_MS || atMs <= last)) this.tapTimes = [];
    this.tapTimes.push(atMs);
    this.store.update({ taps: this.tapTimes.length });
    const fit = tapTempo(this.tapTimes);
    if (fit) this.setGrid(fit);
  }

  setClicks(on: boolean): void {
    this.store.update({ clicks: on });
  }

  /** Called with every drawn frame's time: sounds the click when a beat was passed. */
  frame(tMs: number, playing: boolean): void {
    const music = this.music;
    if (!playing || !this.state.clicks || !music || !this.player) {
      this.lastClickBeat = -1;
      return;
    }
    const step = 60_000 / music.bpm;
    const beat = Math.floor((tMs - music.firstBeatMs) / step);
    if (beat >= 0 && beat !== this.lastClickBeat) {
      if (this.lastClickBeat >= 0) this.player.click();
      this.lastClickBeat = beat;
    }
  }

  remove(): void {
    this.generation++;
    this.editor.setDesign({ music: null }, 'show_edit_music');
  }

  /** The beats in a span of the show, for the timeline's grid and its snapping. */
  beats(fromMs: number, toMs: number): number[] {
    const music = this.music;
    return music ? beatTimes(music, fromMs, toMs).map((b) => b.atMs) : [];
  }

  dispose(): void {
    this.generation++;
    this.player?.dispose();
    this.player = null;
  }

  /** Loads the song the design names (a saved show opening, an undo bringing one back). */
  private follow(): void {
    const path = this.music?.path ?? null;
    if (path === this.loadedPath) return;
    this.loadedPath = path;
    this.player?.dispose();
    this.player = null;
    this.onPlayer(null);
    if (!path) {
      this.store.update({ phase: 'none', peaks: null, durationMs: 0, error: null });
      return;
    }
    const mine = ++this.generation;
    this.store.update({ phase: 'loading', error: null });
    this.ports.read(path).then(
      (song) => {
        if (mine !== this.generation) return;
        this.takeSong(path, song);
        this.store.update({ phase: 'ready' });
      },
      (e: unknown) => {
        if (mine === this.generation)
          this.store.update({ phase: 'failed', error: e instanceof Error ? e.message : String(e) });
      },
    );
  }

  private takeSong(path: string, song: ReadSong): void {
    if (this.loadedPath !== path || !this.player) {
      this.player?.dispose();
      this.player = this.ports.player(path);
      this.loadedPath = path;
      this.onPlayer(this.player);
    }
    this.store.update({ durationMs: song.durationMs, peaks: song.peaks });
  }
}

function clampBpm(bpm: number): number {
  return Math.min(MAX_BPM, Math.max(MIN_BPM, Math.round(bpm * 10) / 10));
}
