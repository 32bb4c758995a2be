/**
 * One concert's show designer as a screen model: the design being edited (undoable), the compile in
 * a worker, saving over the version loaded, the preview's playhead, the live clock and the seat
 * looked at. The page only lays these out and calls the commands.
 */
import {
  type ClockCommand,
  type ClockMessage,
  ShowClockFollower,
  type ShowClockState,
} from '@neon-verse/core/show/clock';
import type { CompiledShow } from '@neon-verse/core/show/compile';
import { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import type { PlanSection } from '@neon-verse/core/show/venue';
import { Store } from '@neon-verse/core/store';
import { seatIndexOf } from '../seatNames.ts';
import { type LoadedShow, type ShowApi, ShowConflictError } from '../showApi.ts';
import type { ShowCompiler } from '../showCompiler.ts';
import { DesignEditor } from './DesignEditor.ts';
import { browserFrames, type FrameScheduler, Playback } from './Playback.ts';

/** A line under the tools: a translation key, with the server's or browser's own reason beside it. */
export interface SessionMessage {
  readonly kind: 'ok' | 'error';
  readonly key: string;
  readonly detail?: string;
}

export interface SaveConflict {
  readonly updatedBy: string | null;
  readonly updatedAt: string | null;
}

export interface SessionState {
  readonly seat: number;
  readonly seatNotFound: boolean;
  readonly section: string;
  readonly message: SessionMessage | null;
  readonly compiling: boolean;
  readonly compileMs: number | null;
  readonly saving: boolean;
  readonly clock: ShowClockState;
  /** A save refused because the stored show is newer than the one loaded. */
  readonly conflict: SaveConflict | null;
}

export interface SessionDeps {
  readonly concertId: number;
  readonly api: ShowApi;
  readonly compiler: ShowCompiler;
  readonly frames?: FrameScheduler;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DesignerSession {
  readonly model: ShowDesignerModel;
  readonly editor: DesignEditor;
  readonly playback: Playback;
  readonly plan: readonly PlanSection[];
  private readonly store: Store<SessionState>;
  private readonly follower = new ShowClockFollower();
  private etag: string | null;
  private disposed = false;

  readonly subscribe: Store<SessionState>['subscribe'];
  readonly getSnapshot: Store<SessionState>['get'];

  constructor(
    loaded: LoadedShow,
    private readonly deps: SessionDeps,
  ) {
    this.plan = [...loaded.plan];
    this.model = new ShowDesignerModel(this.plan, loaded.design ?? undefined, loaded.placements);
    this.editor = new DesignEditor(this.model);
    this.etag = loaded.etag;
    this.playback = new Playback(this.model.lengthMs, this.follower, deps.frames ?? browserFrames);
    this.store = new Store<SessionState>({
      seat: -1,
      seatNotFound: false,
      section: this.model.state.placements[0]?.section ?? '',
      message: null,
      compiling: false,
      compileMs: null,
      saving: false,
      clock: loaded.clock,
      conflict: null,
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.get;
    this.model.subscribe(() => this.playback.setLength(this.model.lengthMs));
    // A saved show opens ready to play.
    if (loaded.design && loaded.design.scenes.length > 0) void this.compile();
  }

  get state(): SessionState {
    return this.store.get();
  }

  /** Compiles in the worker; a change made meanwhile leaves the preview uncompiled, not stale. */
  async compile(): Promise<CompiledShow | null> {
    const { problem, revision, design, placements } = this.model.state;
    if (problem) {
      this.store.update({ message: { kind: 'error', key: 'show_problem', detail: problem } });
      return null;
    }
    this.store.update({ compiling: true });
    try {
      const t0 = performance.now();
      const c = await this.deps.compiler.compile(design, placements);
      if (this.disposed) return null;
      this.store.update({ compileMs: performance.now() - t0, message: null });
      return this.model.acceptCompiled(revision, c) ? c : null;
    } catch (e) {
      if (!this.disposed)
        this.store.update({ message: { kind: 'error', key: 'show_compile_failed', detail: reason(e) } });
      return null;
    } finally {
      if (!this.disposed) this.store.update({ compiling: false });
    }
  }

  /** Saves over the version loaded; a newer stored version opens the conflict instead. */
  async save(options: { overwrite?: boolean } = {}): Promise<boolean> {
    const { design, placements } = this.model.state;
    this.store.update({ saving: true });
    try {
      const saved = await this.deps.api.save(
        this.deps.concertId,
        { design, placements },
        options.overwrite ? null : this.etag,
      );
      this.etag = saved.etag;
      this.editor.history.markSaved();
      this.store.update({ message: { kind: 'ok', key: 'show_saved' }, conflict: null });
      return true;
    } catch (e) {
      if (e instanceof ShowConflictError) {
        this.store.update({ conflict: { updatedBy: e.updatedBy, updatedAt: e.updatedAt }, message: null });
      } else {
        this.store.update({ message: { kind: 'error', key: 'show_save_failed', detail: reason(e) } });
      }
      return false;
    } finally {
      this.store.update({ saving: false });
    }
  }

  dismissConflict(): void {
    this.store.update({ conflict: null });
  }

  async play(): Promise<void> {
    if (!this.model.state.compiled && !(await this.compile())) return;
    this.playback.play();
  }

  togglePlay(): void {
    if (this.playback.state.mode === 'playing') this.playback.pause();
    else void this.play();
  }

  /** Moves the playhead; while the preview follows the live clock, the live clock is moved. */
  seek(ms: number): void {
    this.playback.seek(ms);
    if (this.playback.state.mode === 'following') {
      void this.liveClock({ action: 'seek', positionMs: Math.round(this.playback.position) });
    }
  }

  setFollowLive(on: boolean): void {
    this.playback.follow(on);
    if (on && !this.model.state.compiled) void this.compile();
  }

  async liveClock(command: ClockCommand): Promise<void> {
    try {
      const clock = await this.deps.api.clock(this.deps.concertId, command);
      if (!this.disposed) this.receiveClockState(clock);
    } catch (e) {
      if (!this.disposed)
        this.store.update({ message: { kind: 'error', key: 'show_clock_failed', detail: reason(e) } });
    }
  }

  /** A message of the live clock's stream, received at local time `localNowMs`. */
  receiveClock(message: ClockMessage, localNowMs: number): void {
    if (this.follower.receive(message, localNowMs)) this.store.update({ clock: message.state });
  }

  pickSeat(seat: number): void {
    const { venue } = this.model.state;
    const section = seat >= 0 ? venue.sections[venue.section[seat]!] : undefined;
    this.store.update({ seat, seatNotFound: false, ...(section === undefined ? {} : { section }) });
  }

  findSeat(text: string): void {
    const found = seatIndexOf(this.plan, text);
    if (found < 0) this.store.update({ seatNotFound: true });
    else this.pickSeat(found);
  }

  pickSection(section: string): void {
    this.store.update({ section });
  }

  dispose(): void {
    this.disposed = true;
    this.playback.dispose();
    this.deps.compiler.close();
  }

  private receiveClockState(clock: ShowClockState): void {
    if (clock.revision >= this.state.clock.revision) this.store.update({ clock });
  }
}
