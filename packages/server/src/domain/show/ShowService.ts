/**
 * The designed shows as getSeatBin serves them. Per concert the design and the seat plan are read
 * once (a preparation, named by concert, design version and a counter); seats are compiled on demand
 * in worker threads (SeatCompilerPool), never on the event loop, and kept in a bounded cache of
 * bodies (SeatBodyCache), so a stadium's seats cost one compile each while memory stays bounded.
 * A design the stick cannot hold, costlier than the budget (designCost.ts), or whose video tracks are
 * missing or do not fit it, is refused when it is saved (the tracks are read in the threads, whose
 * block costs bound a video show's seats); its tracks are read once per preparation and shared by
 * the threads.
 */
import { type ShowSize, seatSizeBound, stickLimitProblem } from '@neon-verse/core/show/compile';
import type { ConcertShow, ShowDesign } from '@neon-verse/core/show/design';
import type { PlanSection } from '@neon-verse/core/show/venue';
import type { Seat, Store } from '../../db/store.ts';
import { ApiError, badRequest } from '../../http/envelope.ts';
import type { ShowRepository, ShowStamp } from '../../repositories/shows.ts';
import { designCost, designCostProblem, SHOW_TOO_COSTLY } from './designCost.ts';
import { SeatBodyCache } from './SeatBodyCache.ts';
import {
  type SeatCompilerOptions,
  SeatCompilerPool,
  type ShowPrep,
  type TrackCheck,
} from './SeatCompilerPool.ts';
import {
  CheckedTracks,
  loadTracks,
  type SharedTrack,
  TrackCache,
  trackPaths,
  VIDEO_TRACK_MISMATCH,
  type VideoTrackVerdict,
  videoTrackVerdict,
} from './showVideoTracks.ts';

/** The plan's shape rebuilt from its seats in seat-data order. */
export function planOfSeats(seats: readonly Seat[]): PlanSection[] {
  const plan: { name: string; rows: { name: string; seats: string[] }[] }[] = [];
  for (const s of seats) {
    let section = plan[plan.length - 1];
    if (!section || section.name !== s.section) {
      section = { name: s.section, rows: [] };
      plan.push(section);
    }
    let row = section.rows[section.rows.length - 1];
    if (!row || row.name !== s.row) {
      row = { name: s.row, seats: [] };
      section.rows.push(row);
    }
    row.seats.push(s.seat);
  }
  return plan;
}

interface Entry {
  /** Names this preparation in the compiler threads and the body cache; null without a design. */
  readonly key: string | null;
  readonly version: number;
  readonly seatCount: number;
  /** The plan as JSON: a refresh that finds the same version and plan keeps the compiled seats. */
  readonly planJson: string;
  /** The show as its threads read it (ShowSource) and its video tracks. */
  readonly source: () => ShowPrep;
  readonly tracks: readonly SharedTrack[];
  readonly at: number;
}

export interface ShowServiceOptions {
  /** A preparation is checked again (in the background) after this long, so a plan changed elsewhere is picked up. */
  readonly maxAgeMs?: number;
  readonly now?: () => number;
  /** Told of every change made here, so other nodes sharing the database forget theirs (`forget`). */
  readonly onChange?: (concertId: number) => void;
  /** Compiled seat bodies kept, in bytes. */
  readonly cacheBytes?: number;
  readonly compiler?: SeatCompilerOptions;
}

/** Who changes a show (the audit log's actor) and, for a conditional change, from which version. */
export interface ShowChangeBy {
  readonly by?: string;
  readonly ifVersion?: number;
}

export class ShowService {
  private readonly cache = new Map<number, Promise<Entry>>();
  private readonly refreshing = new Map<number, Promise<void>>();
  /** The preparation in use per concert, so a replaced one's seats are freed. */
  private readonly current = new Map<number, string>();
  private readonly compiling = new Map<string, Promise<Uint8Array>>();
  private readonly tracks = new TrackCache();
  private readonly checkedTracks = new CheckedTracks();
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly onChange: ((concertId: number) => void) | undefined;
  private generation = 0;
  readonly bodies: SeatBodyCache;
  readonly compiler: SeatCompilerPool;

  constructor(
    private readonly store: Store,
    readonly repository: ShowRepository,
    options: ShowServiceOptions = {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.onChange = options.onChange;
    this.bodies = new SeatBodyCache(options.cacheBytes);
    this.compiler = new SeatCompilerPool(options.compiler);
  }

  /** The seat's designed cue list, or undefined when the concert plays the generated show. */
  async seatBody(concertId: number, seatIndex: number): Promise<Uint8Array | undefined> {
    const e = await this.entry(concertId);
    if (e.key === null || seatIndex >= e.seatCount) return undefined;
    const key = SeatBodyCache.key(e.key, seatIndex);
    const hit = this.bodies.get(key);
    if (hit) return hit;
    const running = this.compiling.get(key);
    if (running) return running;
    const show = e.key;
    const next = this.compiler
      .compile(show, e.source, seatIndex)
      .then((body) => {
        if (this.current.get(concertId) === show) this.bodies.set(key, body);
        return body;
      })
      .finally(() => this.compiling.delete(key));
    this.compiling.set(key, next);
    return next;
  }

  async plan(concertId: number): Promise<PlanSection[]> {
    return this.store.concerts.listPlan(concertId);
  }

  /**
   * Stores the design as the next version; resolves to its stamp, or undefined when `ifVersion` is
   * given and is not the stored version (nothing changed). A design whose worst seat the stick
   * cannot hold is refused (ApiError 400 with the reason), one over the cost budget too (reason
   * SHOW_TOO_COSTLY, data {perSeat, budget}), and one whose tracks do not fit it (VIDEO_TRACK_MISMATCH).
   */
  async save(
    concertId: number,
    show: ConcertShow,
    change: ShowChangeBy = {},
  ): Promise<ShowStamp | undefined> {
    const { design } = show;
    // Judged by the scenes' timing first; a video show that fails it is judged again by its tracks.
    const overLimit = stickLimitProblem(design);
    if (overLimit && trackPaths(design).length === 0) throw badRequest(overLimit);
    const problem = designCostProblem(design);
    if (problem) throw new ApiError(400, problem, 400, SHOW_TOO_COSTLY, designCost(design));
    const verdict = await this.trackVerdict(design);
    if (verdict.problem) throw new ApiError(400, verdict.problem, 400, VIDEO_TRACK_MISMATCH);
    const stillOver = overLimit && stickLimitProblem(design, { videoBounds: verdict.bounds });
    if (stillOver) throw badRequest(stillOver);
    const stamp = await this.repository.save(concertId, show, this.change(change));
    if (!stamp) return undefined;
    this.invalidate(concertId);
    // Read now, so the first stick asking after a save does not wait for it.
    this.entry(concertId).catch(() => {});
    return stamp;
  }

  /**
   * What the worst seat of the design takes in the stick, in the smaller of the two formats: bounded
   * from the scenes' timing and the video tracks' blocks (a track that cannot be read counts as
   * changing on every cue).
   */
  async stickSize(design: ShowDesign): Promise<ShowSize> {
    if (trackPaths(design).length === 0) return seatSizeBound(design);
    const verdict = await this.trackVerdict(design).catch(() => undefined);
    return seatSizeBound(design, { videoBounds: verdict?.bounds });
  }

  private trackVerdict(design: ShowDesign): Promise<VideoTrackVerdict> {
    return videoTrackVerdict(
      design,
      (p) => this.store.media.getMedia(p),
      (bytes, maxError) => this.compiler.checkTrack(bytes, maxError),
      this.checkedTracks,
      this.tracks,
    );
  }

  /** A track just stored and checked here: its first save and preparation need not read it again. */
  knowTrack(track: SharedTrack, check: TrackCheck): void {
    this.checkedTracks.set(track.path, check);
    this.tracks.set(track);
  }

  async remove(concertId: number, change: ShowChangeBy = {}): Promise<ShowStamp | undefined> {
    const stamp = await this.repository.remove(concertId, this.change(change));
    if (stamp) this.invalidate(concertId);
    return stamp;
  }

  private change(c: ShowChangeBy) {
    return { by: c.by ?? 'server', at: new Date(this.now()).toISOString(), ifVersion: c.ifVersion };
  }

  /** Forgets the preparation (after a change of the design or of the seat plan), here and on other nodes. */
  invalidate(concertId: number): void {
    this.forget(concertId);
    this.onChange?.(concertId);
  }

  /** Forgets the preparation and its compiled seats on this node only (another node changed it). */
  forget(concertId: number): void {
    this.cache.delete(concertId);
    this.adopt(concertId, null);
  }

  /** Forgets every preparation on this node (changes elsewhere may have been missed). */
  forgetAll(): void {
    for (const id of [...this.cache.keys(), ...this.current.keys()]) this.forget(id);
  }

  /** Settles once the background check of the concert's preparation (if one runs) is in place. */
  async refreshed(concertId: number): Promise<void> {
    await this.refreshing.get(concertId);
  }

  close(): Promise<void> {
    return this.compiler.close();
  }

  /** Makes `key` the concert's preparation in use, freeing the one it replaces. */
  private adopt(concertId: number, key: string | null): void {
    const old = this.current.get(concertId);
    if (old === key) return;
    if (old !== undefined) {
      this.bodies.dropShow(old);
      this.compiler.forget(old);
    }
    if (key === null) this.current.delete(concertId);
    else this.current.set(concertId, key);
  }

  private entry(concertId: number): Promise<Entry> {
    const cached = this.cache.get(concertId);
    if (!cached) {
      const next: Promise<Entry> = this.build(concertId).then((e) => {
        if (this.cache.get(concertId) === next) this.adopt(concertId, e.key);
        return e;
      });
      this.cache.set(concertId, next);
      next.catch(() => {
        if (this.cache.get(concertId) === next) this.cache.delete(concertId);
      });
      return next;
    }
    return cached.then((e) => {
      // An old preparation keeps answering while it is checked, so no request waits for it.
      if (this.now() - e.at > this.maxAgeMs && !this.refreshing.has(concertId)) {
        const refresh = this.build(concertId, e)
          .then(
            (fresh) => {
              if (this.cache.get(concertId) !== cached) return;
              const same = fresh.key !== null && e.key !== null && fresh.version === e.version;
              const kept = same && fresh.planJson === e.planJson ? { ...e, at: fresh.at } : fresh;
              this.cache.set(concertId, Promise.resolve(kept));
              this.adopt(concertId, kept.key);
            },
            () => {},
          )
          .finally(() => this.refreshing.delete(concertId));
        this.refreshing.set(concertId, refresh);
      }
      return e;
    });
  }

  /** Reads the concert's show and plan; the tracks of `previous` are kept when its version is the same. */
  private async build(concertId: number, previous?: Entry): Promise<Entry> {
    const at = this.now();
    const { show, version } = await this.repository.record(concertId);
    if (!show) {
      const none = { sourceJson: '', tracks: [] };
      return { key: null, version, seatCount: 0, planJson: '', source: () => none, tracks: [], at };
    }
    const plan = await this.plan(concertId);
    let seatCount = 0;
    for (const s of plan) for (const r of s.rows) seatCount += r.seats.length;
    const planJson = JSON.stringify(plan);
    const design = JSON.stringify({ design: show.design, placements: show.placements });
    const tracks =
      previous && previous.key !== null && previous.version === version
        ? previous.tracks
        : await loadTracks(show.design, (p) => this.store.media.getMedia(p), this.tracks);
    const source = () => ({ sourceJson: `${design.slice(0, -1)},"plan":${planJson}}`, tracks });
    const key = `${concertId}:${version}:${++this.generation}`;
    return { key, version, seatCount, planJson, source, tracks, at };
  }
}
