/**
 * A seat binding by the names the app sends (concert, section, row, seat): the seat looked up, the
 * budgets counted, the binding made under the newest-wins rule. On PostgreSQL all of it is one
 * statement (the nv_bind_seat function of the migrations), one round trip, timed by the
 * database's clock; on SQLite, where a statement costs none, it is the repositories' own steps.
 */
import { sql } from 'kysely';
import { type Database, type Prepared, statement } from '../db/query.ts';
import type { Binding, Seat } from '../db/store.ts';
import { type BindingRepository, type BindThrottle, HISTORY_PER_SEAT } from './bindings.ts';
import type { ConcertRepository } from './concerts.ts';

export type BindOutcome =
  | { readonly kind: 'no_concert' }
  | { readonly kind: 'no_seat' }
  | { readonly kind: 'throttled'; readonly retryAfterS: number }
  | {
      readonly kind: 'bound';
      readonly binding: Binding;
      readonly seat: Pick<Seat, 'index' | 'sectionNumber'>;
    };

interface BindArgs {
  concertId: number;
  section: string;
  row: string;
  seat: string;
  deviceId: string;
  keep: number;
  budgetKeys: string[];
  budgetWindows: number[];
  budgetLimits: number[];
}

interface BindRow {
  o_outcome: 'no_concert' | 'no_seat' | 'throttled' | 'bound';
  o_budget: number | null;
  o_section_no: number | null;
  o_seat_idx: number | null;
  o_id: number | null;
  o_bound_at: string | null;
}

const bindInOne = statement<BindArgs>()((db, p) =>
  db
    .selectFrom(
      sql<BindRow>`nv_bind_seat(${p('concertId')}, ${p('section')}, ${p('row')}, ${p('seat')}, ${p('deviceId')},
        ${p('keep')}, ${p('budgetKeys')}::text[], ${p('budgetWindows')}::bigint[], ${p('budgetLimits')}::integer[])`.as(
        'b',
      ),
    )
    .selectAll(),
);

/** As many tries as the repository's own retry: each lost race means another writer committed. */
const RETRIES = 10;

export class SeatBinder {
  private readonly inOne: Prepared<BindArgs, BindRow> | undefined;

  constructor(
    private readonly db: Database,
    private readonly concerts: ConcertRepository,
    private readonly bindings: BindingRepository,
  ) {
    this.inOne = db.dialect === 'postgres' ? db.prepare(bindInOne) : undefined;
  }

  async bind(
    concertId: number,
    names: { readonly section: string; readonly row: string; readonly seat: string },
    deviceId: string,
    throttle: BindThrottle | undefined,
  ): Promise<BindOutcome> {
    if (!this.inOne) return this.bindInSteps(concertId, names, deviceId, throttle);
    const budgets = throttle
      ? [throttle.perDevice.hitFor(deviceId), throttle.perAddress.hitFor(throttle.address)].filter(
          (b) => b !== undefined,
        )
      : [];
    for (let attempt = 1; ; attempt++) {
      try {
        const r = await this.db.first(this.inOne, {
          concertId,
          ...names,
          deviceId,
          keep: HISTORY_PER_SEAT,
          budgetKeys: budgets.map((b) => b.key),
          budgetWindows: budgets.map((b) => b.window),
          budgetLimits: budgets.map((b) => b.limit),
        });
        if (!r) throw new Error('nv_bind_seat answered no row');
        switch (r.o_outcome) {
          case 'no_concert':
          case 'no_seat':
            return { kind: r.o_outcome };
          case 'throttled':
            return { kind: 'throttled', retryAfterS: budgets[(r.o_budget ?? 1) - 1]!.retryAfterS };
          case 'bound':
            return {
              kind: 'bound',
              seat: { index: r.o_seat_idx!, sectionNumber: r.o_section_no! },
              binding: {
                id: r.o_id!,
                concertId,
                seatIndex: r.o_seat_idx!,
                deviceId,
                boundAt: r.o_bound_at!,
                releasedAt: null,
              },
            };
        }
      } catch (e) {
        if (attempt >= RETRIES || !this.db.isUniqueViolation(e)) throw e;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
      }
    }
  }

  private async bindInSteps(
    concertId: number,
    names: { readonly section: string; readonly row: string; readonly seat: string },
    deviceId: string,
    throttle: BindThrottle | undefined,
  ): Promise<BindOutcome> {
    if (!(await this.concerts.getConcert(concertId))) return { kind: 'no_concert' };
    const seat = await this.concerts.findSeat(concertId, names.section, names.row, names.seat);
    if (!seat) return { kind: 'no_seat' };
    const binding = throttle
      ? await this.bindings.bindSeatWithin(throttle, concertId, seat.index, deviceId)
      : await this.bindings.bindSeat(concertId, seat.index, deviceId);
    if ('retryAfterS' in binding) return { kind: 'throttled', retryAfterS: binding.retryAfterS };
    return { kind: 'bound', binding, seat };
  }
}
