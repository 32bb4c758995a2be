/**
 * What the organiser console reads and changes beyond the fans' side: concert summaries, edits and
 * deletion, plan replacement that keeps the bindings of seats that stay, binding search, release and
 * move, and the dashboard's numbers. Written on the query layer like every repository, so it runs on
 * SQLite and PostgreSQL alike.
 */
import { type Conn, type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { Binding, Concert, SeatPlan } from '../store.ts';
import { insertBinding, toBinding } from './bindings.ts';
import { type ConcertRepository, toConcert } from './concerts.ts';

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

/** Device ids starting with a text, as a range: no pattern characters to escape, and index-friendly. */
const prefixEnd = (prefix: string) => `${prefix}\uffff`;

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
  currentSeats: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .select(['seat_idx', 'bound_at'])
      .where('concert_id', '=', p('concertId'))
      .where('released_at', 'is', null),
  ),
  madeSince: statement<{ concertId: number; since: string }>()((db, p) =>
    db
      .selectFrom('bindings')
      .select(['seat_idx', 'bound_at'])
      .where('concert_id', '=', p('concertId'))
      .where('bound_at', '>=', p('since')),
  ),
  bindingsOfConcert: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .select(['id', 'seat_idx', 'released_at'])
      .where('concert_id', '=', p('concertId')),
  ),
  setBindingSeat: statement<{ id: number; seatIndex: number }>()((db, p) =>
    db
      .updateTable('bindings')
      .set({ seat_idx: p('seatIndex') })
      .where('id', '=', p('id')),
  ),
  orphanBinding: statement<{ id: number; at: string }>()((db, p) =>
    db
      .updateTable('bindings')
      .set((eb) => ({ seat_idx: -1, released_at: eb.fn.coalesce('released_at', eb.val(p('at'))) }))
      .where('id', '=', p('id')),
  ),
  deleteSections: statement<{ concertId: number }>()((db, p) =>
    db.deleteFrom('seat_sections').where('concert_id', '=', p('concertId')),
  ),
  deletePlan: statement<{ concertId: number }>()((db, p) =>
    db.deleteFrom('seat_plans').where('concert_id', '=', p('concertId')),
  ),
  binding: statement<{ id: number }>()((db, p) =>
    db.selectFrom('bindings').selectAll().where('id', '=', p('id')),
  ),
  byDevice: statement<{ concertId: number; from: string; to: string; history: number; limit: number }>()(
    (db, p) =>
      db
        .selectFrom('bindings')
        .selectAll()
        .where('concert_id', '=', p('concertId'))
        .where('device_id', '>=', p('from'))
        .where('device_id', '<', p('to'))
        .where((eb) => eb.or([eb(eb.val(p('history')), '=', 1), eb('released_at', 'is', null)]))
        .orderBy('id', 'desc')
        .limit(p('limit')),
  ),
  /** Every binding of the concert, newest first, for a search by part of the device id. */
  allOfConcert: statement<{ concertId: number; history: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .selectAll()
      .where('concert_id', '=', p('concertId'))
      .where((eb) => eb.or([eb(eb.val(p('history')), '=', 1), eb('released_at', 'is', null)]))
      .orderBy('id', 'desc'),
  ),
  bySeats: statement<{ concertId: number; lo: number; hi: number; history: number; limit: number }>()(
    (db, p) =>
      db
        .selectFrom('bindings')
        .selectAll()
        .where('concert_id', '=', p('concertId'))
        .where('seat_idx', '>=', p('lo'))
        .where('seat_idx', '<', p('hi'))
        .where((eb) => eb.or([eb(eb.val(p('history')), '=', 1), eb('released_at', 'is', null)]))
        .orderBy('id', 'desc')
        .limit(p('limit')),
  ),
  recent: statement<{ concertId: number; history: number; limit: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .selectAll()
      .where('concert_id', '=', p('concertId'))
      .where((eb) => eb.or([eb(eb.val(p('history')), '=', 1), eb('released_at', 'is', null)]))
      .orderBy('id', 'desc')
      .limit(p('limit')),
  ),
  release: statement<{ id: number; at: string }>()((db, p) =>
    db
      .updateTable('bindings')
      .set({ released_at: p('at') })
      .where('id', '=', p('id'))
      .where('released_at', 'is', null),
  ),
  currentOfSeat: statement<{ concertId: number; seatIndex: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .select('id')
      .where('concert_id', '=', p('concertId'))
      .where('seat_idx', '=', p('seatIndex'))
      .where('released_at', 'is', null),
  ),
  insertBinding,
  bindingState: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .select((eb) => [
        eb.cast<number>(eb.fn.countAll(), 'integer').as('n'),
        eb.fn.max('id').as('last'),
        eb.fn.max('released_at').as('rel'),
      ])
      .where('concert_id', '=', p('concertId')),
  ),
};

const seatKey = (section: string, row: string, seat: string) => `${section}\u0000${row}\u0000${seat}`;

export class OrganiserRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(
    private readonly db: Database,
    private readonly concerts: ConcertRepository,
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
    for (const b of await this.db.all(this.st.currentSeats, { concertId })) {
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
    for (const b of await this.db.all(this.st.currentSeats, { concertId })) {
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
      let kept = 0;
      let released = 0;
      const moves: [number, number][] = [];
      for (const b of await tx.all(this.st.bindingsOfConcert, { concertId })) {
        const current = b.released_at === null;
        const to = oldToNew.get(b.seat_idx);
        if (to === undefined) {
          await tx.run(this.st.orphanBinding, { id: b.id, at });
          if (current) released++;
        } else {
          if (to !== b.seat_idx) moves.push([b.id, to]);
          if (current) kept++;
        }
      }
      // Park the moved ones first: two current bindings may swap numbers, and the unique index on the
      // current seat would refuse the first of the two updates.
      for (const [id, to] of moves) await tx.run(this.st.setBindingSeat, { id, seatIndex: -2 - to });
      for (const [id, to] of moves) await tx.run(this.st.setBindingSeat, { id, seatIndex: to });
      await tx.run(this.st.deleteSections, { concertId });
      await tx.run(this.st.deletePlan, { concertId });
      await this.concerts.writePlan(tx, concertId, plan);
      return { currentSeats: oldCount, currentBindings: kept + released, kept, released };
    });
  }

  // Bindings

  async binding(id: number): Promise<Binding | undefined> {
    const r = await this.db.first(this.st.binding, { id });
    return r && toBinding(r);
  }

  async bindingsByDevice(
    concertId: number,
    prefix: string,
    history: boolean,
    limit: number,
  ): Promise<Binding[]> {
    const rows = await this.db.all(this.st.byDevice, {
      concertId,
      from: prefix,
      to: prefixEnd(prefix),
      history: history ? 1 : 0,
      limit,
    });
    return rows.map(toBinding);
  }

  /**
   * Bindings whose device id holds `part` anywhere, any case (the last digits on a stick's label):
   * the ids that start with it first, from their index, then the others.
   */
  async bindingsByDevicePart(
    concertId: number,
    part: string,
    history: boolean,
    limit: number,
  ): Promise<Binding[]> {
    const first = await this.bindingsByDevice(concertId, part, history, limit);
    if (first.length >= limit) return first;
    const seen = new Set(first.map((b) => b.id));
    const wanted = part.toLowerCase();
    const more: Binding[] = [];
    for (const r of await this.db.all(this.st.allOfConcert, { concertId, history: history ? 1 : 0 })) {
      if (more.length + first.length >= limit) break;
      if (!seen.has(r.id) && r.device_id.toLowerCase().includes(wanted)) more.push(toBinding(r));
    }
    return [...first, ...more];
  }

  /** Bindings of the seats numbered lo .. hi - 1. */
  async bindingsOfSeats(
    concertId: number,
    lo: number,
    hi: number,
    history: boolean,
    limit: number,
  ): Promise<Binding[]> {
    const rows = await this.db.all(this.st.bySeats, { concertId, lo, hi, history: history ? 1 : 0, limit });
    return rows.map(toBinding);
  }

  async recentBindings(concertId: number, history: boolean, limit: number): Promise<Binding[]> {
    return (await this.db.all(this.st.recent, { concertId, history: history ? 1 : 0, limit })).map(toBinding);
  }

  /** The binding released now, or undefined when it was not current. */
  async releaseBinding(id: number, at: string): Promise<Binding | undefined> {
    if ((await this.db.run(this.st.release, { id, at })) === 0) return undefined;
    return this.binding(id);
  }

  /**
   * Moves a current binding to another seat of its concert: the old one is released and the device
   * bound anew. 'taken' when the target seat has a current binding.
   */
  async moveBinding(id: number, toSeatIndex: number, at: string): Promise<Binding | 'taken' | 'not-current'> {
    return this.db.transaction(async (tx): Promise<Binding | 'taken' | 'not-current'> => {
      const r = await tx.first(this.st.binding, { id });
      if (!r || r.released_at !== null) return 'not-current';
      if (r.seat_idx === toSeatIndex) return toBinding(r);
      if (await tx.first(this.st.currentOfSeat, { concertId: r.concert_id, seatIndex: toSeatIndex }))
        return 'taken';
      await tx.run(this.st.release, { id, at });
      const moved = await tx.first(this.st.insertBinding, {
        concertId: r.concert_id,
        seatIndex: toSeatIndex,
        deviceId: r.device_id,
        at,
      });
      return toBinding(moved!);
    });
  }

  async currentBindingCount(concertId: number): Promise<number> {
    return (await this.db.all(this.st.currentSeats, { concertId })).length;
  }

  // Dashboard

  /** A cheap fingerprint of the concert's bindings: a change means new numbers. */
  async bindingState(concertId: number): Promise<string> {
    const b = await this.db.first(this.st.bindingState, { concertId });
    return `${b?.n}/${b?.last}/${b?.rel}`;
  }

  /** Current bindings made since `since`, per ten minutes and section number. */
  /**
   * Bindings per section and ten minutes since `since`: `count` those still held (by when they were
   * made), `made` every binding made then, also those released or moved since.
   */
  async timeline(
    concertId: number,
    since: string,
    sections: readonly SectionSummary[],
  ): Promise<{ at: string; sectionNumber: number; count: number; made: number }[]> {
    const ordered = [...sections].sort((a, b) => a.firstIndex - b.firstIndex);
    const counts = new Map<string, { count: number; made: number }>();
    const add = (b: { seat_idx: number; bound_at: string }, field: 'count' | 'made') => {
      if (b.bound_at < since) return;
      const s = sectionAt(ordered, b.seat_idx);
      if (!s) return;
      // "2027-01-01T19:4" is the ten minutes from 19:40.
      const key = `${b.bound_at.slice(0, 15)}0:00.000Z\u0000${s.number}`;
      const c = counts.get(key) ?? { count: 0, made: 0 };
      c[field]++;
      counts.set(key, c);
    };
    for (const b of await this.db.all(this.st.currentSeats, { concertId })) add(b, 'count');
    for (const b of await this.db.all(this.st.madeSince, { concertId, since })) add(b, 'made');
    return [...counts.entries()]
      .map(([k, c]) => {
        const [at, n] = k.split('\u0000') as [string, string];
        return { at, sectionNumber: Number(n), ...c };
      })
      .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.sectionNumber - b.sectionNumber));
  }
}

/** The section holding seat number `index`, in sections ordered by their first seat. */
function sectionAt<T extends { firstIndex: number; seats: number }>(
  ordered: T[],
  index: number,
): T | undefined {
  let lo = 0;
  let hi = ordered.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = ordered[mid]!;
    if (index < s.firstIndex) hi = mid - 1;
    else if (index >= s.firstIndex + s.seats) lo = mid + 1;
    else return s;
  }
  return undefined;
}
