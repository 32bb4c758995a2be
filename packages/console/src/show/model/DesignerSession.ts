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
import { parsePlacements, parseShowDesign, type ShowDesign } from '@neon-verse/core/show/design';
import { ShowDesignerModel } from '@neon-verse/core/show/ShowDesignerModel';
import { missingVideoBounds, type VideoBounds } from '@neon-verse/core/show/seatBound';
import type { PlanSection, Venue } from '@neon-verse/core/show/venue';
import { type Point, templatePlacements, type VenueTemplate } from '@neon-verse/core/show/venueTemplates';
import { addZone, removeZone } from '@neon-verse/core/show/zoneEdits';
import { moveShowToVenue, zoneOfSeats } from '@neon-verse/core/show/zones';
import { Store } from '@neon-verse/core/store';
import { ConsoleApiError } from '../../api.ts';
import { seatIndexOf } from '../seatNames.ts';
import { type LoadedShow, type ShowApi, ShowConflictError } from '../showApi.ts';
import type { ShowCompiler } from '../showCompiler.ts';
import { VIDEO_TRACK_MISMATCH } from '../video/videoFile.ts';
import { DesignEditor, type ShowDocument } from './DesignEditor.ts';
import { DraftKeeper } from './DraftKeeper.ts';
import { type DraftStore, memoryDrafts } from './drafts.ts';
import { MusicModel, type MusicPorts } from './MusicModel.ts';
import { browserFrames, type FrameScheduler, Playback } from './Playback.ts';
import { type KeyPress, type Shortcut, shortcutOf } from './shortcuts.ts';
import { TimelineModel } from './TimelineModel.ts';
import { VideoModel, type VideoPorts } from './VideoModel.ts';

/** A line under the tools: a translation key, with the server's or browser's own reason beside it. */
export interface SessionMessage {
  readonly kind: 'ok' | 'error';
  readonly key: string;
  readonly detail?: string;
}

export interface SaveConflict {
  readonly updatedBy: string | null;
  readonly updatedAt: string | null;
  readonly sameSession: boolean;
}

export interface SessionState {
  readonly seat: number;
  readonly seatNotFound: boolean;
  readonly section: string;
  readonly message: SessionMessage | null;
  readonly compiling: boolean;
  readonly compileMs: number | null;
  /** Of the last compile: the tiles (a section x a block of cues) painted again, of all of them. */
  readonly repainted: { readonly changed: number; readonly tiles: number } | null;
  readonly saving: boolean;
  readonly clock: ShowClockState;
  /** A save refused because the stored show is newer than the one loaded. */
  readonly conflict: SaveConflict | null;
  /** A draft kept in the browser from an earlier visit, offered back (when it was last written). */
  readonly draft: { readonly savedAt: string } | null;
  /**
   * Where the stage stands, venue units: the sound travel's when the show has one, else where the
   * last template put it, else just in front of the seats.
   */
  readonly stage: Point;
  /** Seats picked by a lasso on the seat map, to be saved as a zone. */
  readonly lasso: readonly number[];
}

/** Where the show puts its stage: the sound travel's while it is on, else the placed one. */
function stageOf(design: ShowDesign): Point | undefined {
  return design.soundTravel?.stage ?? design.stage;
}

/** A stage a few seats in front of the venue's first seats (y grows away from the stage). */
export function stageInFront(venue: Venue): Point {
  return { x: Math.round((venue.minX + venue.maxX) / 2), y: Math.round(venue.minY - 6) };
}

/** A seat pitch in metres, when sound travel is first switched on. */
export const DEFAULT_METRES_PER_SEAT = 0.8;

export interface SessionDeps {
  readonly concertId: number;
  readonly api: ShowApi;
  readonly compiler: ShowCompiler;
  readonly frames?: FrameScheduler;
  readonly drafts?: DraftStore;
  /** Runs `fn` after `ms`; returns its cancel (tests run it by hand). */
  readonly later?: (fn: () => void, ms: number) => () => void;
  readonly now?: () => Date;
  readonly music?: MusicPorts;
  readonly video?: VideoPorts;
}

const NO_VIDEO: VideoPorts = {
  sample: () => Promise.reject(new Error('This designer takes no video')),
  upload: () => Promise.reject(new Error('This designer takes no video')),
};

const NO_MUSIC: MusicPorts = {
  upload: () => Promise.reject(new Error('This designer takes no music')),
  read: () => Promise.reject(new Error('This designer takes no music')),
  detect: () => Promise.reject(new Error('This designer takes no music')),
  player: () => {
    throw new Error('This designer takes no music');
  },
};

/** The preview compiles by itself this long after the last edit. */
export const COMPILE_DELAY_MS = 250;

const defaultLater = (fn: () => void, ms: number) => {
  const h = setTimeout(fn, ms);
  return () => clearTimeout(h);
};

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DesignerSession {
  readonly model: ShowDesignerModel;
  readonly editor: DesignEditor;
  readonly playback: Playback;
  /** The show's own stage the session last took (undefined: none placed). */
  private shownStage: Point | undefined;
  readonly timeline: TimelineModel;
  readonly music: MusicModel;
  readonly video: VideoModel;
  readonly plan: readonly PlanSection[];
  private readonly store: Store<SessionState>;
  private readonly follower = new ShowClockFollower();
  private etag: string | null;
  private disposed = false;
  /** The stored version a refused save named, to save over exactly that one. */
  private conflictEtag: string | null = null;
  private readonly draft: DraftKeeper;
  private cancelAutoCompile: (() => void) | null = null;
  private compiling = false;
  private compileAgain = false;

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
      repainted: null,
      saving: false,
      clock: loaded.clock,
      conflict: null,
      draft: null,
      stage: stageOf(this.model.state.design) ?? stageInFront(this.model.state.venue),
      lasso: [],
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.get;
    this.model.subscribe(() => this.playback.setLength(this.model.lengthMs));
    this.shownStage = stageOf(this.model.state.design);
    this.model.subscribe(() => this.followStage());
    this.timeline = new TimelineModel(
      this.editor,
      () => this.playback.position,
      () => this.store.update({ message: { kind: 'error', key: 'show_too_many_scenes' } }),
    );
    // The timeline's view turns its page to keep the running playhead in sight.
    this.playback.subscribe(() => {
      const { mode, shownMs } = this.playback.state;
      if (mode !== 'stopped') this.timeline.follow(shownMs);
    });
    this.music = new MusicModel(this.editor, deps.music ?? NO_MUSIC, (player) =>
      this.playback.setMedia(player),
    );
    this.playback.onFrame((ms) => this.music.frame(ms, this.playback.state.mode === 'playing'));
    this.video = new VideoModel(this.editor, deps.video ?? NO_VIDEO);
    // The timeline snaps to the song's beats.
    const beats = () => this.timeline.setBeats(this.music.beats(0, this.model.lengthMs));
    this.model.subscribe(beats);
    beats();
    this.draft = new DraftKeeper({
      concertId: deps.concertId,
      drafts: deps.drafts ?? memoryDrafts(),
      editor: this.editor,
      etag: () => this.etag,
      later: deps.later ?? defaultLater,
      now: deps.now ?? (() => new Date()),
      offer: (draft) => this.store.update({ draft }),
      failed: (detail) => this.store.update({ message: { kind: 'error', key: 'show_draft_failed', detail } }),
    });
    // The preview is never left stale: a short while after an edit, the show compiles again (only
    // the tiles the edit touched are painted again).
    let seen = this.model.state.revision;
    this.model.subscribe(() => {
      const { revision, compiled } = this.model.state;
      if (revision === seen || compiled) return;
      seen = revision;
      this.scheduleCompile();
    });
    // A saved show opens ready to play.
    if (loaded.design && loaded.design.scenes.length > 0) void this.compile();
  }

  get state(): SessionState {
    return this.store.get();
  }

  /** Compiles in the worker; a change made meanwhile leaves the preview uncompiled, not stale. */
  async compile(options: { auto?: boolean } = {}): Promise<CompiledShow | null> {
    const { problem, revision, design, placements } = this.model.state;
    if (problem) {
      if (!options.auto)
        this.store.update({ message: { kind: 'error', key: 'show_cannot_compile', detail: problem } });
      void this.judgeByTracks();
      return null;
    }
    if (this.compiling) {
      // One compile at a time (the worker keeps one build); this one follows the running one.
      this.compileAgain = true;
      return null;
    }
    this.compiling = true;
    this.store.update({ compiling: true });
    try {
      const t0 = performance.now();
      const c = await this.deps.compiler.compile(design, placements);
      if (this.disposed) return null;
      this.store.update({
        compileMs: performance.now() - t0,
        repainted: c.tiles === undefined ? null : { changed: c.changedTiles ?? c.tiles, tiles: c.tiles },
        ...(this.state.message?.key === 'show_compile_failed' ? { message: null } : {}),
      });
      return this.model.acceptCompiled(revision, c) ? c : null;
    } catch (e) {
      if (!this.disposed)
        this.store.update({ message: { kind: 'error', key: 'show_compile_failed', detail: reason(e) } });
      return null;
    } finally {
      this.compiling = false;
      if (!this.disposed) {
        this.store.update({ compiling: false });
        // An edit made meanwhile left the preview uncompiled: compile that one too.
        if (this.compileAgain || (!this.model.state.compiled && revision !== this.model.state.revision)) {
          this.compileAgain = false;
          this.scheduleCompile();
        }
      }
    }
  }

  private scheduleCompile(): void {
    if (this.disposed) return;
    this.cancelAutoCompile?.();
    const { design, problem } = this.model.state;
    if (problem || design.scenes.length === 0) {
      this.cancelAutoCompile = null;
      if (problem) void this.judgeByTracks();
      return;
    }
    this.cancelAutoCompile = (this.deps.later ?? defaultLater)(() => {
      this.cancelAutoCompile = null;
      void this.compile({ auto: true });
    }, COMPILE_DELAY_MS);
  }

  /**
   * A show the stick could not hold while its video scenes count as changing on every cue is judged
   * again by the block costs of their tracks (fetched by the compiler); compiled once it fits.
   */
  private async judgeByTracks(): Promise<void> {
    const { design } = this.model.state;
    const videoBounds = this.deps.compiler.videoBounds;
    if (!videoBounds || missingVideoBounds(design, this.model.videoBounds).length === 0) return;
    let bounds: VideoBounds;
    try {
      bounds = await videoBounds.call(this.deps.compiler, design);
    } catch {
      // A track that cannot be had keeps the show judged as it was; the compile says why.
      return;
    }
    if (this.disposed) return;
    this.model.setVideoBounds(bounds);
    if (!this.model.state.problem && !this.model.state.compiled) this.scheduleCompile();
  }

  /** Saves over the version loaded; a newer stored version opens the conflict instead. */
  async save(): Promise<boolean> {
    return this.saveOver(this.etag);
  }

  /** After a conflict: saves this document over the newer version (and only that one). */
  overwrite(): Promise<boolean> {
    return this.saveOver(this.conflictEtag);
  }

  private async saveOver(ifMatch: string | null): Promise<boolean> {
    if (this.state.saving) return false;
    const { design, placements } = this.model.state;
    this.store.update({ saving: true });
    try {
      const saved = await this.deps.api.save(this.deps.concertId, { design, placements }, ifMatch);
      this.etag = saved.etag;
      this.editor.history.markSaved();
      this.draft.saved();
      this.store.update({ message: { kind: 'ok', key: 'show_saved' }, conflict: null });
      return true;
    } catch (e) {
      if (e instanceof ShowConflictError) {
        this.conflictEtag = e.etag;
        this.store.update({
          conflict: { updatedBy: e.updatedBy, updatedAt: e.updatedAt, sameSession: e.sameSession },
          message: null,
        });
      } else if (e instanceof ConsoleApiError && e.reason === VIDEO_TRACK_MISMATCH) {
        // The cue length or a scene changed since its video was sampled: the fix is to attach it again.
        this.store.update({ message: { kind: 'error', key: 'video_track_mismatch', detail: e.message } });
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

  /** Takes the kept draft as one undoable step; it saves over the version it was edited from. */
  restoreDraft(): void {
    const restored = this.draft.restore();
    if (restored) this.etag = restored.etag;
  }

  discardDraft(): void {
    this.draft.discard();
  }

  /** Forgets the draft (the organiser chose to reload the stored show). */
  forgetDraft(): void {
    this.draft.forget();
  }

  /** The document as a file's text, to keep a copy or open it in another concert's designer. */
  exportDocument(): string {
    const { design, placements } = this.editor.document;
    return `${JSON.stringify({ design, placements }, null, 1)}\n`;
  }

  /** A show file opened: checked as the server checks a save, taken as one undoable step. */
  importDocument(text: string): boolean {
    let doc: ShowDocument;
    try {
      const v = JSON.parse(text) as { design?: unknown; placements?: unknown };
      doc = { design: parseShowDesign(v?.design), placements: parsePlacements(v?.placements ?? []) };
    } catch (e) {
      this.store.update({ message: { kind: 'error', key: 'show_import_failed', detail: reason(e) } });
      return false;
    }
    // A show from another venue takes this one's zones of the same names (a tour plays many venues).
    const { design: here, venue } = this.model.state;
    const moved = moveShowToVenue(doc.design, here.zones ?? [], venue);
    this.editor.replace({ design: moved.design, placements: doc.placements }, 'show_edit_import');
    const short = moved.fits
      .filter((f) => f.missing.length > 0)
      .map((f) => `${f.zone} (${f.missing.join(', ')})`);
    this.store.update({
      message:
        short.length > 0 ? { kind: 'error', key: 'show_import_zones', detail: short.join('; ') } : null,
    });
    return true;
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

  /** Places every section by a template and puts the stage where it stands, as one undo step. */
  applyTemplate(template: VenueTemplate): void {
    const made = templatePlacements(this.plan, template);
    this.editor.placeAll(made.placements, 'show_edit_template', this.stagePatch(made.stage));
  }

  /** Moves the stage, kept with the show (and the sound travel's, while it is on). */
  setStage(stage: Point, gesture?: string): void {
    // A number field being emptied is no place.
    if (!Number.isFinite(stage.x) || !Number.isFinite(stage.y)) return;
    this.editor.setDesign(this.stagePatch(stage), 'show_edit_stage', gesture);
  }

  private stagePatch(stage: Point): Partial<ShowDesign> {
    const travel = this.model.state.design.soundTravel;
    return { stage, ...(travel ? { soundTravel: { ...travel, stage } } : {}) };
  }

  /** The stage of the show as it is now, when the show's own changed (an undo, a restored draft). */
  private followStage(): void {
    const { design, venue } = this.model.state;
    const stage = stageOf(design);
    if (stage === this.shownStage) return;
    this.shownStage = stage;
    this.store.update({ stage: stage ?? stageInFront(venue) });
  }

  /** Sound travel on (from the stage, `metresPerUnit` a seat pitch) or off. */
  setSoundTravel(
    on: boolean,
    metresPerUnit = this.model.state.design.soundTravel?.metresPerUnit ?? DEFAULT_METRES_PER_SEAT,
  ): void {
    this.editor.setDesign(
      { soundTravel: on ? { stage: this.state.stage, metresPerUnit } : null },
      'show_edit_sound',
    );
  }

  /** Seats inside a rectangle of venue units (a lasso on the seat map). */
  lassoRect(x0: number, y0: number, x1: number, y1: number): void {
    const { venue } = this.model.state;
    const [ax, bx] = x0 < x1 ? [x0, x1] : [x1, x0];
    const [ay, by] = y0 < y1 ? [y0, y1] : [y1, y0];
    const seats: number[] = [];
    for (let s = 0; s < venue.seatCount; s++) {
      const x = venue.x[s]!;
      const y = venue.y[s]!;
      if (x >= ax && x <= bx && y >= ay && y <= by) seats.push(s);
    }
    this.store.update({ lasso: seats });
  }

  /** Saves seats as a zone (the lassoed ones, or the picked seat's row or section), one undo step. */
  saveZone(name: string, from: 'lasso' | 'row' | 'section'): void {
    const { venue, design } = this.model.state;
    let seats: readonly number[] = this.state.lasso;
    const seat = this.state.seat;
    if (from !== 'lasso') {
      if (seat < 0) return;
      const same: number[] = [];
      for (let s = 0; s < venue.seatCount; s++) {
        if (
          venue.section[s] === venue.section[seat] &&
          (from === 'section' || venue.row[s] === venue.row[seat])
        )
          same.push(s);
      }
      seats = same;
    }
    if (seats.length === 0) return;
    try {
      this.editor.replace(
        { design: addZone(design, zoneOfSeats(name, venue, seats)), placements: this.model.state.placements },
        'show_edit_zone',
      );
      if (from === 'lasso') this.store.update({ lasso: [] });
    } catch (e) {
      this.store.update({ message: { kind: 'error', key: 'show_edit_zone', detail: reason(e) } });
    }
  }

  removeZone(name: string): void {
    const { design, placements } = this.model.state;
    this.editor.replace({ design: removeZone(design, name), placements }, 'show_edit_zone');
  }

  /** A key press of the designer's keyboard; true when it was one of its commands. */
  key(press: KeyPress): boolean {
    const shortcut = shortcutOf(press);
    if (!shortcut) return false;
    this.command(shortcut);
    return true;
  }

  command(shortcut: Shortcut): void {
    const { timeline, editor } = this;
    switch (shortcut) {
      case 'play':
        this.togglePlay();
        return;
      case 'remove':
        timeline.removeSelected();
        return;
      case 'undo':
        editor.undo();
        return;
      case 'redo':
        editor.redo();
        return;
      case 'copy':
        timeline.copy();
        return;
      case 'paste':
        timeline.paste();
        return;
      case 'duplicate':
        timeline.duplicate();
        return;
      case 'selectAll':
        timeline.selectAll();
        return;
      case 'zoomIn':
        timeline.zoom(0.5, this.playback.position);
        return;
      case 'zoomOut':
        timeline.zoom(2, this.playback.position);
        return;
      case 'zoomFit':
        timeline.zoomToFit();
        return;
    }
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
    this.cancelAutoCompile?.();
    this.music.dispose();
    this.video.dispose();
    this.draft.close();
    this.playback.dispose();
    this.deps.compiler.close();
  }

  private receiveClockState(clock: ShowClockState): void {
    if (clock.revision >= this.state.clock.revision) this.store.update({ clock });
  }
}
