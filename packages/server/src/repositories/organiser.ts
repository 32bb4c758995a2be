/**
 * What the organiser console reads and changes beyond the fans' side: concert summaries, edits and
 * deletion, plan replacement that keeps the bindings of seats that stay, and the plan's sections.
 * Written on the query layer like every repository, so it runs on SQLite and PostgreSQL alike.
 */
import { type Conn, type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { Concert, SeatPlan } from '../store.ts';
import type { BindingRepository } from './bindings.ts';
import { type ConcertRepository, toConcert } from './concerts.ts';
import { sectionAt } from './section-at.ts';

export interface ConcertSummary extends Concert {
  readonly seats: number;
  readonly bound: number;
}

export interface SectionSummary {
  /** 1-based number of the section in the plan. */
  readonly number: number;
  readonly name: string;
  readonly rows: number;
  readonly seats: number;
  readonly bound: number;
  /** Seat numbers firstIndex .. firstIndex + seats - 1 (0-based) belong to the section. */
  readonly firstIndex: number;
}

export interface PlanReplacement {
  readonly currentSeats: number;
  readonly currentBindings: number;
  /** Bindings whose seat (same section, row and seat) is in the new plan: they stay. */
  readonly kept: number;
  /** Bindings whose seat is not in the new plan: they are released. */
  readonly released: number;
}

const statements = {
  summaries: statement()((db) =>
    db
      .selectFrom('concerts as c')
      .selectAll('c')
      .select((eb) => [
        eb
          .selectFrom('seat_rows as r')
          .select((e) => e.cast<number>(e.fn.coalesce(e.fn.sum('r.seat_count'), e.lit(0)), 'integer').as('n'))
          .whereRef('r.concert_id', '=', 'c.id')
          .as('seat_count'),
        eb
          .selectFrom('bindings as b')
          .select((e) => e.cast<number>(e.fn.countAll(), 'integer').as('n'))
          .whereRef('b.concert_id', '=', 'c.id')
          .where('b.released_at', 'is', null)
          .as('bound_count'),
      ])
      .orderBy('c.sort')
      .orderBy('c.id'),
  ),
  updateConcert: statement<Concert>()((db, p) =>
    db
      .updateTable('concerts')
      .set({
        title: p('title'),
        cover_img: p('coverImg'),
        start_time: p('startTime'),
        description: p('description'),
        sort: p('sort'),
      })
      .where('id', '=', p('id')),
  ),
  deleteConcert: statement<{ id: number }>()((db, p) => db.deleteFrom('concerts').where('id', '=', p('id'))),
  sectionNames: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('seat_sections')
      .select(['section_no', 'name', 'row_count'])
      .where('concert_id', '=', p('concertId'))
      .orderBy('section_no'),
  ),
  sectionSpans: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('seat_rows')
      .select((eb) => [
        'section_no',
        eb.cast<number>(eb.fn.min('first_idx'), 'integer').as('lo'),
        eb.cast<number>(eb.fn.sum('seat_count'), 'integer').as('n'),
      ])
      .where('concert_id', '=', p('concertId'))
      .groupBy('section_no'),
  ),
  rowsOfSection: statement<{ concertId: number; sectionNo: number }>()((db, p) =>
    db
      .selectFrom('seat_rows')
      .select(['name', 'first_idx', 'seat_count', 'seats'])
      .where('concert_id', '=', p('concertId'))
      .where('section_no', '=', p('sectionNo'))
      .orderBy('row_no'),
  ),
  deleteSections: statement<{ concertId: number }>()((db, p) =>
    db.deleteFrom('seat_sections').where('concert_id', '=', p('concertId')),
  ),
  deletePlan: statement<{ concertId: number }>()((db, p) =>
    db.deleteFrom('seat_plans').where('concert_id', '=', p('concertId')),
  ),
};

const seatKey = (section: string, row: string, seat: string) => `${section}\u0000${row}\u0000${seat}`;

export class OrganiserRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(
    private readonly db: Database,
    private readonly concerts: ConcertRepository,
    private readonly bindings: BindingRepository,
  ) {
    this.st = prepareAll(db, statements);
  }

  // Concerts

  async concertSummaries(): Promise<ConcertSummary[]> {
    return (await this.db.all(this.st.summaries, {})).map((r) => ({
      ...toConcert(r),
      seats: r.seat_count ?? 0,
      bound: r.bound_count ?? 0,
    }));
  }

  /** False when there is no such concert. */
  async updateConcert(c: Concert): Promise<boolean> {
    return (await this.db.run(this.st.updateConcert, c)) > 0;
  }

  /** Removes the concert with its plan and bindings (the schema cascades). */
  async deleteConcert(id: number): Promise<boolean> {
    return (await this.db.run(this.st.deleteConcert, { id })) > 0;
  }

  /** The plan's sections; `bound` counted only when `withBound` (it reads every current binding). */
  async sections(concertId: number, withBound = true): Promise<SectionSummary[]> {
    const names = await this.db.all(this.st.sectionNames, { concertId });
    const spans = new Map(
      (await this.db.all(this.st.sectionSpans, { concertId })).map((s) => [s.section_no, s]),
    );
    const list = names.map((s) => {
      const span = spans.get(s.section_no);
      return {
        number: s.section_no,
        name: s.name,
        rows: s.row_count,
        seats: span?.n ?? 0,
        firstIndex: span?.lo ?? 0,
        bound: 0,
      };
    });
    if (list.length === 0 || !withBound) return list;
    // Sections cover consecutive seat numbers in plan order: a binary search finds each binding's.
    const ordered = [...list].sort((a, b) => a.firstIndex - b.firstIndex);
    for (const b of await this.bindings.currentSeats(concertId)) {
      const s = sectionAt(ordered, b.seat_idx);
      if (s) s.bound++;
    }
    return list;
  }

  async seatsOfSection(
    concertId: number,
    sectionNo: number,
  ): Promise<{ index: number; row: string; seat: string }[]> {
    const out: { index: number; row: string; seat: string }[] = [];
    for (const r of await this.db.all(this.st.rowsOfSection, { concertId, sectionNo })) {
      const seats = JSON.parse(r.seats) as string[];
      for (const [i, seat] of seats.entries()) out.push({ index: r.first_idx + i, row: r.name, seat });
    }
    return out;
  }

  private async seatMapping(concertId: number, plan: SeatPlan) {
    const fresh = new Map<string, number>();
    let idx = 0;
    for (const s of plan)
      for (const r of s.rows) for (const seat of r.seats) fresh.set(seatKey(s.name, r.name, seat), idx++);
    const oldToNew = new Map<number, number>();
    const old = await this.concerts.listSeats(concertId);
    for (const s of old) {
      const to = fresh.get(seatKey(s.section, s.row, s.seat));
      if (to !== undefined) oldToNew.set(s.index, to);
    }
    return { oldToNew, oldCount: old.length };
  }

  /** What replacing the plan would do to the concert's current bindings. */
  async previewReplacement(concertId: number, plan: SeatPlan): Promise<PlanReplacement> {
    const { oldToNew, oldCount } = await this.seatMapping(concertId, plan);
    let kept = 0;
    let released = 0;
    for (const b of await this.bindings.currentSeats(concertId)) {
      if (oldToNew.has(b.seat_idx)) kept++;
      else released++;
    }
    return { currentSeats: oldCount, currentBindings: kept + released, kept, released };
  }

  /**
   * Replaces the plan in one transaction. Bindings (current and past) of seats that stay follow them
   * to their new number; current bindings of seats that go are released, and the history of seats
   * that go keeps seat number -1, so it cannot be mistaken for a seat of the new plan.
   */
  async replacePlan(concertId: number, plan: SeatPlan, at: string): Promise<PlanReplacement> {
    const { oldToNew, oldCount } = await this.seatMapping(concertId, plan);
    return this.db.transaction(async (tx: Conn) => {
      const { kept, released } = await this.bindings.followPlan(tx, concertId, oldToNew, at);
      await tx.run(this.st.deleteSections, { concertId });
      await tx.run(this.st.deletePlan, { concertId });
      await this.concerts.writePlan(tx, concertId, plan);
      return { currentSeats: oldCount, currentBindings: kept + released, kept, released };
    });
  }
}
