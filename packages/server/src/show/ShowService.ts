/**
 * The designed shows as getSeatBin serves them: per concert the design is resolved against the seat
 * plan once (prepared), then each request compiles its one seat (about as much work as generating a
 * seat's show), so a designed show answers at the generated one's speed without storing 60,000 blobs.
 */
import { compileSeat, type PreparedShow, prepareShow } from '@neon-verse/core/show/compile';
import type { ConcertShow } from '@neon-verse/core/show/design';
import { buildVenue, type PlanSection } from '@neon-verse/core/show/venue';
import type { ShowRepository, ShowStamp } from '../repositories/shows.ts';
import type { Seat, Store } from '../store.ts';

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
  readonly prepared: PreparedShow | null;
  readonly at: number;
}

export interface ShowServiceOptions {
  /** A prepared show is rebuilt (in the background) after this long, so a plan changed elsewhere is picked up. */
  readonly maxAgeMs?: number;
  readonly now?: () => number;
  /** Told of every change made here, so other nodes sharing the database forget theirs (`forget`). */
  readonly onChange?: (concertId: number) => void;
}

/** Who changes a show (the audit log's actor) and, for a conditional change, from which version. */
export interface ShowChangeBy {
  readonly by?: string;
  readonly ifVersion?: number;
}

export class ShowService {
  private readonly cache = new Map<number, Promise<Entry>>();
  private readonly refreshing = new Map<number, Promise<void>>();
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly onChange: ((concertId: number) => void) | undefined;

  constructor(
    private readonly store: Store,
    readonly repository: ShowRepository,
    options: ShowServiceOptions = {},
  ) {
    this.maxAgeMs = options.maxAgeMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.onChange = options.onChange;
  }

  /** The seat's designed cue list, or undefined when the concert plays the generated show. */
  async seatBody(concertId: number, seatIndex: number): Promise<Uint8Array | undefined> {
    const { prepared } = await this.entry(concertId);
    if (!prepared || seatIndex >= prepared.seatCount) return undefined;
    return compileSeat(prepared, seatIndex);
  }

  async plan(concertId: number): Promise<PlanSection[]> {
    return planOfSeats(await this.store.concerts.listSeats(concertId));
  }

  /**
   * Stores the design as the next version; resolves to its stamp, or undefined when `ifVersion` is
   * given and is not the stored version (nothing changed).
   */
  async save(
    concertId: number,
    show: ConcertShow,
    change: ShowChangeBy = {},
  ): Promise<ShowStamp | undefined> {
    const stamp = await this.repository.save(concertId, show, this.change(change));
    if (!stamp) return undefined;
    this.invalidate(concertId);
    // Prepared now, so the first stick asking after a save does not wait for it.
    this.entry(concertId).catch(() => {});
    return stamp;
  }

  async remove(concertId: number, change: ShowChangeBy = {}): Promise<ShowStamp | undefined> {
    const stamp = await this.repository.remove(concertId, this.change(change));
    if (stamp) this.invalidate(concertId);
    return stamp;
  }

  private change(c: ShowChangeBy) {
    return { by: c.by ?? 'server', at: new Date(this.now()).toISOString(), ifVersion: c.ifVersion };
  }

  /** Forgets the prepared show (after a change of the design or of the seat plan), here and on other nodes. */
  invalidate(concertId: number): void {
    this.forget(concertId);
    this.onChange?.(concertId);
  }

  /** Forgets the prepared show on this node only (another node changed it). */
  forget(concertId: number): void {
    this.cache.delete(concertId);
  }

  /** Forgets every prepared show on this node (changes elsewhere may have been missed). */
  forgetAll(): void {
    this.cache.clear();
  }

  /** Settles once the background rebuild of the concert's prepared show (if one runs) is in place. */
  async refreshed(concertId: number): Promise<void> {
    await this.refreshing.get(concertId);
  }

  private entry(concertId: number): Promise<Entry> {
    const cached = this.cache.get(concertId);
    if (!cached) {
      const next = this.build(concertId);
      this.cache.set(concertId, next);
      next.catch(() => {
        if (this.cache.get(concertId) === next) this.cache.delete(concertId);
      });
      return next;
    }
    return cached.then((e) => {
      // An old preparation keeps answering while a fresh one is made, so no request waits for it.
      if (this.now() - e.at > this.maxAgeMs && !this.refreshing.has(concertId)) {
        const refresh = this.build(concertId)
          .then(
            (fresh) => {
              if (this.cache.get(concertId) === cached) this.cache.set(concertId, Promise.resolve(fresh));
            },
            () => {},
          )
          .finally(() => this.refreshing.delete(concertId));
        this.refreshing.set(concertId, refresh);
      }
      return e;
    });
  }

  private async build(concertId: number): Promise<Entry> {
    const at = this.now();
    const show = await this.repository.get(concertId);
    if (!show) return { prepared: null, at };
    const venue = buildVenue(await this.plan(concertId), show.placements);
    return { prepared: prepareShow(show.design, venue), at };
  }
}
