/**
 * Concerts and their seat plans. A plan is kept by row (seat_sections, seat_rows): every seat's
 * number, place and colour data are computed from its row, so each seat read costs the same in a
 * club and in a stadium.
 */
import { createHash } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { type Conn, type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { Concert, NewConcert, Page, Seat, SeatPlan, SeatPlanSection } from '../db/store.ts';
import type { ConcertsTable, Tables } from '../db/tables.ts';
import { generateSeatShow } from '../domain/light-show.ts';
import { seatQrText } from '../domain/seat-qr.ts';

export interface SectionSummary {
  /** 1-based, in plan order. */
  readonly sectionNo: number;
  readonly name: string;
  readonly rowCount: number;
  readonly seatCount: number;
  /** Index of the section's first seat in the concert's seat data. */
  readonly firstIndex: number;
}

export interface ConcertSummary extends Concert {
  readonly seats: number;
  readonly bound: number;
}

/** A section of the plan by its number, its rows and the seat numbers it covers. */
export interface PlanSection {
  /** 1-based number of the section in the plan. */
  readonly number: number;
  readonly name: string;
  readonly rows: number;
  readonly seats: number;
  /** Seat numbers firstIndex .. firstIndex + seats - 1 (0-based) belong to the section. */
  readonly firstIndex: number;
}

const seatKey = (section: string, row: string, seat: string) => `${section}\u0000${row}\u0000${seat}`;

export function toConcert(r: Selectable<ConcertsTable>): Concert {
  return {
    id: r.id,
    title: r.title,
    coverImg: r.cover_img,
    startTime: r.start_time,
    description: r.description,
    sort: r.sort,
  };
}

function showSeedFor(title: string, startTime: string): number {
  return createHash('sha256').update(`${title}\u0000${startTime}`).digest().readUInt32BE(0);
}

/** A JSON array of names as stored. */
function seatNames(json: string): string[] {
  return JSON.parse(json) as string[];
}

/** A seat row as read with its section and concert. */
interface RowPlace {
  readonly section_no: number;
  readonly section: string;
  readonly row_count: number;
  readonly row_no: number;
  readonly row_name: string;
  readonly first_idx: number;
  readonly seat_count: number;
  readonly seats: string;
}

/** `names`: the row's seat names when already read (a whole row's seats read them once). */
function seatOf(concertId: number, r: RowPlace, position: number, names = seatNames(r.seats)): Seat {
  return {
    concertId,
    index: r.first_idx + position,
    section: r.section,
    row: r.row_name,
    seat: names[position]!,
    sectionNumber: r.section_no,
  };
}

interface ConcertValues {
  id: number;
  title: string;
  coverImg: string;
  startTime: string;
  description: string;
  sort: number;
  showSeed: number;
}

/** Without an id the database picks the next one; the seed gives its own. */
function insertConcert(withId: boolean) {
  return statement<ConcertValues>()((db, p) =>
    db
      .insertInto('concerts')
      .values({
        ...(withId ? { id: p('id') } : {}),
        title: p('title'),
        cover_img: p('coverImg'),
        start_time: p('startTime'),
        description: p('description'),
        sort: p('sort'),
        show_seed: p('showSeed'),
      })
      .returningAll(),
  );
}

/** A seat row joined with its section. */
function rowsOf(db: Kysely<Tables>) {
  return db
    .selectFrom('seat_rows as r')
    .innerJoin('seat_sections as s', (j) =>
      j.onRef('s.concert_id', '=', 'r.concert_id').onRef('s.section_no', '=', 'r.section_no'),
    );
}

/** The columns of `RowPlace`. */
const ROW_PLACE = [
  's.section_no',
  's.name as section',
  's.row_count',
  'r.row_no',
  'r.name as row_name',
  'r.first_idx',
  'r.seat_count',
  'r.seats',
] as const;

export const concertStatements = {
  page: statement<{ limit: number; offset: number }>()((db, p) =>
    db.selectFrom('concerts').selectAll().orderBy('sort').orderBy('id').limit(p('limit')).offset(p('offset')),
  ),
  count: statement()((db) =>
    db.selectFrom('concerts').select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n')),
  ),
  byId: statement<{ id: number }>()((db, p) =>
    db.selectFrom('concerts').selectAll().where('id', '=', p('id')),
  ),
  insert: insertConcert(false),
  insertWithId: insertConcert(true),
  deleteAll: statement()((db) => db.deleteFrom('concerts')),
  deleteBindings: statement<{ concertId: number }>()((db, p) =>
    db.deleteFrom('bindings').where('concert_id', '=', p('concertId')),
  ),
  deleteSections: statement<{ concertId: number }>()((db, p) =>
    db.deleteFrom('seat_sections').where('concert_id', '=', p('concertId')),
  ),
  deletePlan: statement<{ concertId: number }>()((db, p) =>
    db.deleteFrom('seat_plans').where('concert_id', '=', p('concertId')),
  ),
  insertPlan: statement<{ concertId: number; sections: string }>()((db, p) =>
    db.insertInto('seat_plans').values({ concert_id: p('concertId'), sections: p('sections') }),
  ),
  insertSection: statement<{
    concertId: number;
    sectionNo: number;
    name: string;
    rowCount: number;
    rowNames: string;
  }>()((db, p) =>
    db.insertInto('seat_sections').values({
      concert_id: p('concertId'),
      section_no: p('sectionNo'),
      name: p('name'),
      row_count: p('rowCount'),
      row_names: p('rowNames'),
    }),
  ),
  insertRow: statement<{
    concertId: number;
    sectionNo: number;
    rowNo: number;
    name: string;
    firstIdx: number;
    seatCount: number;
    seats: string;
  }>()((db, p) =>
    db.insertInto('seat_rows').values({
      concert_id: p('concertId'),
      section_no: p('sectionNo'),
      row_no: p('rowNo'),
      name: p('name'),
      first_idx: p('firstIdx'),
      seat_count: p('seatCount'),
      seats: p('seats'),
    }),
  ),
  // The seat lists the app asks for, each with the concert's existence in the same statement: one
  // round trip per list. `names` is null for an unknown section or row; no row: no such concert.
  sectionsOfConcert: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('concerts as c')
      .select((eb) =>
        eb
          .selectFrom('seat_plans as x')
          .select('x.sections')
          .whereRef('x.concert_id', '=', 'c.id')
          .as('names'),
      )
      .where('c.id', '=', p('concertId')),
  ),
  rowsOfConcert: statement<{ concertId: number; section: string }>()((db, p) =>
    db
      .selectFrom('concerts as c')
      .select((eb) =>
        eb
          .selectFrom('seat_sections as x')
          .select('x.row_names')
          .whereRef('x.concert_id', '=', 'c.id')
          .where('x.name', '=', p('section'))
          .as('names'),
      )
      .where('c.id', '=', p('concertId')),
  ),
  seatsOfConcert: statement<{ concertId: number; section: string; row: string }>()((db, p) =>
    db
      .selectFrom('concerts as c')
      .select((eb) =>
        eb
          .selectFrom('seat_rows as r')
          .innerJoin('seat_sections as x', (j) =>
            j.onRef('x.concert_id', '=', 'r.concert_id').onRef('x.section_no', '=', 'r.section_no'),
          )
          .select('r.seats')
          .whereRef('r.concert_id', '=', 'c.id')
          .where('x.name', '=', p('section'))
          .where('r.name', '=', p('row'))
          .as('names'),
      )
      .where('c.id', '=', p('concertId')),
  ),
  sections: statement<{ concertId: number }>()((db, p) =>
    db.selectFrom('seat_plans').select('sections').where('concert_id', '=', p('concertId')),
  ),
  rows: statement<{ concertId: number; section: string }>()((db, p) =>
    db
      .selectFrom('seat_sections')
      .select('row_names')
      .where('concert_id', '=', p('concertId'))
      .where('name', '=', p('section')),
  ),
  row: statement<{ concertId: number; section: string; row: string }>()((db, p) =>
    rowsOf(db)
      .select(ROW_PLACE)
      .where('s.concert_id', '=', p('concertId'))
      .where('s.name', '=', p('section'))
      .where('r.name', '=', p('row')),
  ),
  rowOfIndex: statement<{ concertId: number; index: number }>()((db, p) =>
    rowsOf(db)
      .innerJoin('concerts as c', 'c.id', 'r.concert_id')
      .select(ROW_PLACE)
      .select((eb) => [
        'c.show_seed',
        eb
          .selectFrom('seat_sections as x')
          .select((e) => e.cast<number>(e.fn.countAll(), 'integer').as('n'))
          .whereRef('x.concert_id', '=', 'r.concert_id')
          .as('section_count'),
      ])
      .where('r.concert_id', '=', p('concertId'))
      .where('r.first_idx', '<=', p('index'))
      .orderBy('r.first_idx', 'desc')
      .limit(1),
  ),
  allRows: statement<{ concertId: number }>()((db, p) =>
    rowsOf(db).select(ROW_PLACE).where('r.concert_id', '=', p('concertId')).orderBy('r.first_idx'),
  ),
  sectionSummaries: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('seat_sections as s')
      .innerJoin('seat_rows as r', (j) =>
        j.onRef('r.concert_id', '=', 's.concert_id').onRef('r.section_no', '=', 's.section_no'),
      )
      .select((eb) => [
        's.section_no',
        's.name',
        's.row_count',
        eb.cast<number>(eb.fn.min('r.first_idx'), 'integer').as('first_idx'),
        eb.cast<number>(eb.fn.sum('r.seat_count'), 'integer').as('seat_count'),
      ])
      .where('s.concert_id', '=', p('concertId'))
      .groupBy(['s.section_no', 's.name', 's.row_count'])
      .orderBy('s.section_no'),
  ),
  sectionRows: statement<{ concertId: number; sectionNo: number }>()((db, p) =>
    rowsOf(db)
      .select(ROW_PLACE)
      .where('r.concert_id', '=', p('concertId'))
      .where('r.section_no', '=', p('sectionNo'))
      .orderBy('r.row_no'),
  ),
  seatCount: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('seat_rows')
      .select((eb) => eb.cast<number>(eb.fn.coalesce(eb.fn.sum('seat_count'), eb.lit(0)), 'integer').as('n'))
      .where('concert_id', '=', p('concertId')),
  ),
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
};

export class ConcertRepository {
  private readonly st: PreparedAll<typeof concertStatements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, concertStatements);
  }

  async listConcerts(offset: number, limit: number): Promise<Page<Concert>> {
    const rows = await this.db.all(this.st.page, { limit, offset });
    const total = (await this.db.first(this.st.count, {}))?.n ?? 0;
    return { list: rows.map(toConcert), total };
  }

  async getConcert(id: number): Promise<Concert | undefined> {
    const r = await this.db.first(this.st.byId, { id });
    return r && toConcert(r);
  }

  async addConcert(c: NewConcert, plan?: SeatPlan): Promise<Concert> {
    return this.db.transaction(async (tx) => {
      const values = {
        title: c.title,
        coverImg: c.coverImg,
        startTime: c.startTime,
        description: c.description,
        sort: c.sort ?? 0,
        showSeed: showSeedFor(c.title, c.startTime),
      };
      const r =
        c.id === undefined
          ? await tx.first(this.st.insert, { ...values, id: 0 })
          : await tx.first(this.st.insertWithId, { ...values, id: c.id });
      const concert = toConcert(r!);
      if (plan) await this.writePlan(tx, concert.id, plan);
      return concert;
    });
  }

  /** Replaces the plan; the concert's bindings go with its old seats. */
  async setSeatPlan(concertId: number, plan: SeatPlan): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(this.st.deleteBindings, { concertId });
      await tx.run(this.st.deleteSections, { concertId });
      await tx.run(this.st.deletePlan, { concertId });
      await this.writePlan(tx, concertId, plan);
    });
  }

  /** Writes the plan inside the caller's transaction (the old one removed first). */
  async writePlan(tx: Conn, concertId: number, plan: SeatPlan): Promise<void> {
    await tx.run(this.st.insertPlan, { concertId, sections: JSON.stringify(plan.map((s) => s.name)) });
    let firstIdx = 0;
    for (const [si, section] of plan.entries()) {
      const sectionNo = si + 1;
      await tx.run(this.st.insertSection, {
        concertId,
        sectionNo,
        name: section.name,
        rowCount: section.rows.length,
        rowNames: JSON.stringify(section.rows.map((r) => r.name)),
      });
      for (const [rowNo, row] of section.rows.entries()) {
        await tx.run(this.st.insertRow, {
          concertId,
          sectionNo,
          rowNo,
          name: row.name,
          firstIdx,
          seatCount: row.seats.length,
          seats: JSON.stringify(row.seats),
        });
        firstIdx += row.seats.length;
      }
    }
  }

  /** Removes every concert with its seats and bindings. */
  async clearConcerts(): Promise<void> {
    await this.db.run(this.st.deleteAll, {});
  }

  /**
   * The names the app's seat lists show (sections; a section's rows; a row's seats), read together
   * with the concert's existence in one statement: undefined for an unknown concert, [] for an
   * unknown section or row.
   */
  async seatList(
    concertId: number,
    of:
      | { readonly type: 'section' }
      | { readonly type: 'row'; readonly section: string }
      | {
          readonly type: 'seat';
          readonly section: string;
          readonly row: string;
        },
  ): Promise<string[] | undefined> {
    const r =
      of.type === 'section'
        ? await this.db.first(this.st.sectionsOfConcert, { concertId })
        : of.type === 'row'
          ? await this.db.first(this.st.rowsOfConcert, { concertId, section: of.section })
          : await this.db.first(this.st.seatsOfConcert, { concertId, section: of.section, row: of.row });
    if (!r) return undefined;
    return r.names === null ? [] : seatNames(r.names);
  }

  async listSections(concertId: number): Promise<string[]> {
    const r = await this.db.first(this.st.sections, { concertId });
    return r ? seatNames(r.sections) : [];
  }

  async listRows(concertId: number, section: string): Promise<string[]> {
    const r = await this.db.first(this.st.rows, { concertId, section });
    return r ? seatNames(r.row_names) : [];
  }

  async listSeatNames(concertId: number, section: string, row: string): Promise<string[]> {
    const r = await this.db.first(this.st.row, { concertId, section, row });
    return r ? seatNames(r.seats) : [];
  }

  /** Every seat in plan order (organiser pages and exports; a stadium has 60,000). */
  async listSeats(concertId: number): Promise<Seat[]> {
    const out: Seat[] = [];
    for (const r of await this.db.all(this.st.allRows, { concertId })) {
      const names = seatNames(r.seats);
      for (let i = 0; i < r.seat_count; i++) out.push(seatOf(concertId, r, i, names));
    }
    return out;
  }

  /**
   * The plan's shape in seat-data order (what `listSeats` holds, rows without seats left out),
   * reading each row's names once.
   */
  async listPlan(concertId: number): Promise<SeatPlanSection[]> {
    const plan: { name: string; rows: { name: string; seats: string[] }[] }[] = [];
    for (const r of await this.db.all(this.st.allRows, { concertId })) {
      if (r.seat_count === 0) continue;
      let section = plan[plan.length - 1];
      if (!section || section.name !== r.section) {
        section = { name: r.section, rows: [] };
        plan.push(section);
      }
      section.rows.push({ name: r.row_name, seats: seatNames(r.seats) });
    }
    return plan;
  }

  /** The sections in plan order with their sizes and first seat index. */
  async listSectionSummaries(concertId: number): Promise<SectionSummary[]> {
    return (await this.db.all(this.st.sectionSummaries, { concertId })).map((r) => ({
      sectionNo: r.section_no,
      name: r.name,
      rowCount: r.row_count,
      seatCount: r.seat_count,
      firstIndex: r.first_idx,
    }));
  }

  /** The seats of one section (1-based `sectionNo`) in plan order. */
  async listSectionSeats(concertId: number, sectionNo: number): Promise<Seat[]> {
    const out: Seat[] = [];
    for (const r of await this.db.all(this.st.sectionRows, { concertId, sectionNo })) {
      const names = seatNames(r.seats);
      for (let i = 0; i < r.seat_count; i++) out.push(seatOf(concertId, r, i, names));
    }
    return out;
  }

  async countSeats(concertId: number): Promise<number> {
    return (await this.db.first(this.st.seatCount, { concertId }))?.n ?? 0;
  }

  async findSeat(concertId: number, section: string, row: string, seat: string): Promise<Seat | undefined> {
    const r = await this.db.first(this.st.row, { concertId, section, row });
    if (!r) return undefined;
    const position = seatNames(r.seats).indexOf(seat);
    return position < 0 ? undefined : seatOf(concertId, r, position);
  }

  async getSeatByIndex(concertId: number, index: number): Promise<Seat | undefined> {
    const r = await this.db.first(this.st.rowOfIndex, { concertId, index });
    if (!r || index >= r.first_idx + r.seat_count) return undefined;
    return seatOf(concertId, r, index - r.first_idx);
  }

  /** The seat's light-show bytes, undefined for an unknown seat. */
  async getSeatColorData(concertId: number, index: number): Promise<Uint8Array | undefined> {
    const r = await this.db.first(this.st.rowOfIndex, { concertId, index });
    if (!r || index >= r.first_idx + r.seat_count) return undefined;
    const position = index - r.first_idx;
    return generateSeatShow(r.show_seed, {
      index,
      sectionIndex: r.section_no - 1,
      sectionCount: r.section_count ?? 1,
      depth: r.row_count > 1 ? r.row_no / (r.row_count - 1) : 0,
      across: r.seat_count > 1 ? position / (r.seat_count - 1) : 0,
    });
  }

  /** The text printed in the seat's QR code (format in seat-qr.ts), undefined for an unknown seat. */
  async seatQrText(
    concertId: number,
    section: string,
    row: string,
    seat: string,
  ): Promise<string | undefined> {
    const found = await this.findSeat(concertId, section, row, seat);
    return found && seatQrText(concertId, found.section, found.row, found.seat);
  }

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

  /** The plan's sections in plan order, with the seat numbers each covers. */
  async planSections(concertId: number): Promise<PlanSection[]> {
    const names = await this.db.all(this.st.sectionNames, { concertId });
    const spans = new Map(
      (await this.db.all(this.st.sectionSpans, { concertId })).map((s) => [s.section_no, s]),
    );
    return names.map((s) => {
      const span = spans.get(s.section_no);
      return {
        number: s.section_no,
        name: s.name,
        rows: s.row_count,
        seats: span?.n ?? 0,
        firstIndex: span?.lo ?? 0,
      };
    });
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

  /** Old seat numbers to new ones for the seats (same section, row and seat) that stay in `plan`. */
  async seatMapping(concertId: number, plan: SeatPlan) {
    const fresh = new Map<string, number>();
    let idx = 0;
    for (const s of plan)
      for (const r of s.rows) for (const seat of r.seats) fresh.set(seatKey(s.name, r.name, seat), idx++);
    const oldToNew = new Map<number, number>();
    const old = await this.listSeats(concertId);
    for (const s of old) {
      const to = fresh.get(seatKey(s.section, s.row, s.seat));
      if (to !== undefined) oldToNew.set(s.index, to);
    }
    return { oldToNew, oldCount: old.length };
  }

  /** Replaces the plan's rows inside the caller's transaction; the bindings are the caller's. */
  async rewritePlan(tx: Conn, concertId: number, plan: SeatPlan): Promise<void> {
    await tx.run(this.st.deleteSections, { concertId });
    await tx.run(this.st.deletePlan, { concertId });
    await this.writePlan(tx, concertId, plan);
  }
}
