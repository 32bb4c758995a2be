/**
 * Seat bindings. The newest binding wins: at any time a seat has at most one device and a device at
 * most one seat per concert (two partial unique indexes hold it even against a racing writer on
 * another node); earlier bindings are kept with their release time.
 */
import type { Selectable } from 'kysely';
import type { Budget } from '../budget.ts';
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { BindingsTable } from '../db/tables.ts';
import type { Binding } from '../store.ts';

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
export const insertBinding = statement<Key['seat'] & { deviceId: string; at: string }>()((db, p) =>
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
}
