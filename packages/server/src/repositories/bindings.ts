/**
 * Seat bindings. The newest binding wins: at any time a seat has at most one device and a device at
 * most one seat per concert (two partial unique indexes hold it even against a racing writer on
 * another node); earlier bindings are kept with their release time.
 */
import type { Selectable } from 'kysely';
import { type Conn, type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { Binding } from '../db/store.ts';
import type { BindingsTable } from '../db/tables.ts';
import type { Budget } from '../http/budget.ts';
import { sectionAt } from './section-at.ts';

export function toBinding(r: Selectable<BindingsTable>): Binding {
  return {
    id: r.id,
    concertId: r.concert_id,
    seatIndex: r.seat_idx,
    deviceId: r.device_id,
    boundAt: r.bound_at,
    releasedAt: r.released_at ?? null,
  };
}

export interface BindingFilter {
  readonly concertId?: number;
  readonly deviceId?: string;
  readonly includeReleased?: boolean;
}

type Key = {
  seat: { concertId: number; seatIndex: number };
  device: { concertId: number; deviceId: string };
};

/** A new current binding (the organiser's move writes one too). */
const insertBinding = statement<Key['seat'] & { deviceId: string; at: string }>()((db, p) =>
  db
    .insertInto('bindings')
    .values({
      concert_id: p('concertId'),
      seat_idx: p('seatIndex'),
      device_id: p('deviceId'),
      bound_at: p('at'),
    })
    .returningAll(),
);

/** Device ids starting with a text, as a range: no pattern characters to escape, and index-friendly. */
const prefixEnd = (prefix: string) => `${prefix}\uffff`;

const statements = {
  currentBySeat: statement<Key['seat']>()((db, p) =>
    db
      .selectFrom('bindings')
      .selectAll()
      .where('concert_id', '=', p('concertId'))
      .where('seat_idx', '=', p('seatIndex'))
      .where('released_at', 'is', null),
  ),
  releaseSeat: statement<Key['seat'] & { at: string }>()((db, p) =>
    db
      .updateTable('bindings')
      .set({ released_at: p('at') })
      .where('concert_id', '=', p('concertId'))
      .where('seat_idx', '=', p('seatIndex'))
      .where('released_at', 'is', null),
  ),
  releaseDevice: statement<Key['device'] & { at: string }>()((db, p) =>
    db
      .updateTable('bindings')
      .set({ released_at: p('at') })
      .where('concert_id', '=', p('concertId'))
      .where('device_id', '=', p('deviceId'))
      .where('released_at', 'is', null),
  ),
  insert: insertBinding,
  // The seat's released bindings beyond the newest `keep` go; with fewer, nothing is written.
  pruneSeat: statement<Key['seat'] & { keep: number }>()((db, p) =>
    db
      .deleteFrom('bindings')
      .where('concert_id', '=', p('concertId'))
      .where('seat_idx', '=', p('seatIndex'))
      .where('released_at', 'is not', null)
      .where('id', '<=', (eb) =>
        eb
          .selectFrom('bindings')
          .select('id')
          .where('concert_id', '=', p('concertId'))
          .where('seat_idx', '=', p('seatIndex'))
          .where('released_at', 'is not', null)
          .orderBy('id', 'desc')
          .limit(1)
          .offset(p('keep')),
      ),
  ),
  currentInRange: statement<{ concertId: number; from: number; to: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .selectAll()
      .where('concert_id', '=', p('concertId'))
      .where('released_at', 'is', null)
      .where('seat_idx', '>=', p('from'))
      .where('seat_idx', '<', p('to'))
      .orderBy('seat_idx'),
  ),
  countCurrent: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('bindings')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
      .where('concert_id', '=', p('concertId'))
      .where('released_at', 'is', null),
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

/** The listing statements, one per filter shape, so that each is prepared once. */
function listStatement(byConcert: boolean, byDevice: boolean, includeReleased: boolean) {
  return statement<{ concertId: number; deviceId: string }>()((db, p) => {
    let q = db.selectFrom('bindings').selectAll();
    if (byConcert) q = q.where('concert_id', '=', p('concertId'));
    if (byDevice) q = q.where('device_id', '=', p('deviceId'));
    if (!includeReleased) q = q.where('released_at', 'is', null);
    return q.orderBy('id');
  });
}

/**
 * Each lost race means another writer committed, so some binding always gets through; a seat that
 * many devices rush at once (on several nodes) may need a few rounds. The short random pause keeps the
 * losers from meeting again in lockstep.
 */
const RETRIES = 10;

/** Released bindings kept per seat (the organiser's history); older ones are deleted. */
export const HISTORY_PER_SEAT = 20;

/** Binding budgets, counted in the binding's own transaction (one commit per binding). */
export interface BindThrottle {
  readonly perDevice: Budget;
  readonly perAddress: Budget;
  readonly address: string;
}

export interface Throttled {
  readonly retryAfterS: number;
}

export class BindingRepository {
  private readonly st: PreparedAll<typeof statements>;
  private readonly lists: PreparedAll<Record<string, ReturnType<typeof listStatement>>>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
    const lists: Record<string, ReturnType<typeof listStatement>> = {};
    for (const c of [false, true])
      for (const d of [false, true])
        for (const r of [false, true]) lists[`${c}${d}${r}`] = listStatement(c, d, r);
    this.lists = prepareAll(db, lists);
  }

  /**
   * Binds under the rule above and commits before resolving. Repeating the current binding changes
   * nothing (same `boundAt`). A writer that loses a race on another node retries.
   */
  async bindSeat(concertId: number, seatIndex: number, deviceId: string): Promise<Binding> {
    return this.bind(concertId, seatIndex, deviceId, undefined) as Promise<Binding>;
  }

  /** `bindSeat` within the device's and the address's budgets; refused without a change when spent. */
  async bindSeatWithin(
    throttle: BindThrottle,
    concertId: number,
    seatIndex: number,
    deviceId: string,
  ): Promise<Binding | Throttled> {
    return this.bind(concertId, seatIndex, deviceId, throttle);
  }

  private async bind(
    concertId: number,
    seatIndex: number,
    deviceId: string,
    throttle: BindThrottle | undefined,
  ): Promise<Binding | Throttled> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction(async (tx): Promise<Binding | Throttled> => {
          // Counted in the same commit as the binding: a budget costs no extra disk write.
          const wait =
            throttle &&
            ((await throttle.perDevice.spend(deviceId, tx)) ??
              (await throttle.perAddress.spend(throttle.address, tx)));
          if (wait !== undefined) return { retryAfterS: wait };
          const current = await tx.first(this.st.currentBySeat, { concertId, seatIndex });
          if (current && current.device_id === deviceId) return toBinding(current);
          const at = new Date().toISOString();
          const released = await tx.run(this.st.releaseSeat, { at, concertId, seatIndex });
          await tx.run(this.st.releaseDevice, { at, concertId, deviceId });
          const row = await tx.first(this.st.insert, { concertId, seatIndex, deviceId, at });
          if (released > 0) await tx.run(this.st.pruneSeat, { concertId, seatIndex, keep: HISTORY_PER_SEAT });
          return toBinding(row!);
        });
      } catch (e) {
        if (attempt >= RETRIES || !this.db.isUniqueViolation(e)) throw e;
        await new Promise((r) => setTimeout(r, Math.random() * 2 * attempt));
      }
    }
  }

  /** Current bindings of the seats `from` <= index < `to`, by seat. */
  async listCurrentInRange(concertId: number, from: number, to: number): Promise<Binding[]> {
    return (await this.db.all(this.st.currentInRange, { concertId, from, to })).map(toBinding);
  }

  async countCurrent(concertId: number): Promise<number> {
    return (await this.db.first(this.st.countCurrent, { concertId }))?.n ?? 0;
  }

  async listBindings(filter: BindingFilter = {}): Promise<Binding[]> {
    const key = `${filter.concertId !== undefined}${filter.deviceId !== undefined}${filter.includeReleased === true}`;
    const rows = await this.db.all(this.lists[key]!, {
      concertId: filter.concertId ?? 0,
      deviceId: filter.deviceId ?? '',
    });
    return rows.map(toBinding);
  }

  /**
   * Makes the concert's bindings follow a plan replacement inside its transaction: bindings of seats
   * that stay move to their new number, current ones of seats that go are released, and the history
   * of seats that go keeps seat number -1.
   */
  async followPlan(
    tx: Conn,
    concertId: number,
    oldToNew: ReadonlyMap<number, number>,
    at: string,
  ): Promise<{ kept: number; released: number }> {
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
    return { kept, released };
  }

  /** Seat numbers and times of the concert's current bindings. */
  async currentSeats(concertId: number): Promise<{ seat_idx: number; bound_at: string }[]> {
    return this.db.all(this.st.currentSeats, { concertId });
  }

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
      const moved = await tx.first(this.st.insert, {
        concertId: r.concert_id,
        seatIndex: toSeatIndex,
        deviceId: r.device_id,
        at,
      });
      return toBinding(moved!);
    });
  }

  /** A cheap fingerprint of the concert's bindings: a change means new numbers. */
  async bindingState(concertId: number): Promise<string> {
    const b = await this.db.first(this.st.bindingState, { concertId });
    return `${b?.n}/${b?.last}/${b?.rel}`;
  }

  /**
   * Bindings per section and ten minutes since `since`: `count` those still held (by when they were
   * made), `made` every binding made then, also those released or moved since.
   */
  async timeline(
    concertId: number,
    since: string,
    sections: readonly { number: number; firstIndex: number; seats: number }[],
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
