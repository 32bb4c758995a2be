/** Check-in points and the users' check-ins (one per user and point, newest first). */
import type { Selectable } from 'kysely';
import { type Database, type Input, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { Checkin, CheckinPoint, NewCheckin, NewCheckinPoint, Page } from '../db/store.ts';
import type { CheckinPointsTable } from '../db/tables.ts';
import { checkinQrText } from '../domain/seat-qr.ts';

export interface CheckinView {
  readonly id: number;
  readonly pointId: number;
  readonly userUuid: string;
  readonly deviceId: string;
  readonly distance: number;
  readonly createdAt: string;
}

function toPoint(r: Selectable<CheckinPointsTable>): CheckinPoint {
  return {
    id: r.id,
    name: r.name,
    latitude: r.latitude,
    longitude: r.longitude,
    radius: r.radius,
    image: r.image,
    location: r.location,
  };
}

type PointValues = Omit<NewCheckinPoint, 'id'> & { id: number };

/** The columns of a point's own fields, for adding and for editing. */
export function pointColumns(p: Input<Omit<CheckinPoint, 'id'>>) {
  return {
    name: p('name'),
    latitude: p('latitude'),
    longitude: p('longitude'),
    radius: p('radius'),
    image: p('image'),
    location: p('location'),
  };
}

/** Without an id the database picks the next one; the seed gives its own. */
function insertPoint(withId: boolean) {
  return statement<PointValues>()((db, p) =>
    db
      .insertInto('checkin_points')
      .values({ ...(withId ? { id: p('id') } : {}), ...pointColumns(p) })
      .returningAll(),
  );
}

const statements = {
  points: statement()((db) => db.selectFrom('checkin_points').selectAll().orderBy('id')),
  point: statement<{ id: number }>()((db, p) =>
    db.selectFrom('checkin_points').selectAll().where('id', '=', p('id')),
  ),
  insertPoint: insertPoint(false),
  insertPointWithId: insertPoint(true),
  insertCheckin: statement<NewCheckin & { at: string }>()((db, p) =>
    db
      .insertInto('checkins')
      .values({
        point_id: p('pointId'),
        user_uuid: p('userUuid'),
        device_id: p('deviceId'),
        latitude: p('latitude'),
        longitude: p('longitude'),
        location: p('location'),
        distance: p('distance'),
        remark: p('remark'),
        status: 1,
        created_at: p('at'),
      })
      .onConflict((oc) => oc.columns(['point_id', 'user_uuid']).doNothing())
      .returning('id'),
  ),
  checkinById: statement<{ id: number }>()((db, p) =>
    db
      .selectFrom('checkins as k')
      .innerJoin('checkin_points as p', 'p.id', 'k.point_id')
      .selectAll('k')
      .select(['p.name', 'p.image'])
      .where('k.id', '=', p('id')),
  ),
  page: statement<{ userUuid: string; limit: number; offset: number }>()((db, p) =>
    db
      .selectFrom('checkins as k')
      .innerJoin('checkin_points as p', 'p.id', 'k.point_id')
      .selectAll('k')
      .select(['p.name', 'p.image'])
      .where('k.user_uuid', '=', p('userUuid'))
      .orderBy('k.id', 'desc')
      .limit(p('limit'))
      .offset(p('offset')),
  ),
  count: statement<{ userUuid: string }>()((db, p) =>
    db
      .selectFrom('checkins')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
      .where('user_uuid', '=', p('userUuid')),
  ),
  checkinState: statement()((db) =>
    db
      .selectFrom('checkins')
      .select((eb) => [eb.cast<number>(eb.fn.countAll(), 'integer').as('n'), eb.fn.max('id').as('last')]),
  ),
  checkinsSince: statement<{ since: string }>()((db, p) =>
    db
      .selectFrom('checkins')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
      .where('created_at', '>=', p('since')),
  ),
  updatePoint: statement<NewCheckinPoint & { id: number }>()((db, p) =>
    db.updateTable('checkin_points').set(pointColumns(p)).where('id', '=', p('id')),
  ),
  deletePoint: statement<{ id: number }>()((db, p) =>
    db.deleteFrom('checkin_points').where('id', '=', p('id')),
  ),
  checkinsOfPoint: statement<{ pointId: number; limit: number; offset: number }>()((db, p) =>
    db
      .selectFrom('checkins')
      .select(['id', 'point_id', 'user_uuid', 'device_id', 'distance', 'created_at'])
      .where('point_id', '=', p('pointId'))
      .orderBy('id', 'desc')
      .limit(p('limit'))
      .offset(p('offset')),
  ),
  checkinCountOfPoint: statement<{ pointId: number }>()((db, p) =>
    db
      .selectFrom('checkins')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
      .where('point_id', '=', p('pointId')),
  ),
  checkinCounts: statement()((db) =>
    db
      .selectFrom('checkins')
      .select((eb) => ['point_id', eb.cast<number>(eb.fn.countAll(), 'integer').as('n')])
      .groupBy('point_id'),
  ),
};

type CheckinRow = NonNullable<Awaited<ReturnType<CheckinRepository['rowById']>>>;

function toCheckin(r: CheckinRow): Checkin {
  return {
    id: r.id,
    pointId: r.point_id,
    checkinName: r.name,
    userUuid: r.user_uuid,
    deviceId: r.device_id,
    latitude: r.latitude,
    longitude: r.longitude,
    location: r.location,
    distance: r.distance,
    remark: r.remark,
    status: r.status,
    image: r.image,
    createdAt: r.created_at,
  };
}

export class CheckinRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async listCheckinPoints(): Promise<CheckinPoint[]> {
    return (await this.db.all(this.st.points, {})).map(toPoint);
  }

  async getCheckinPoint(id: number): Promise<CheckinPoint | undefined> {
    const r = await this.db.first(this.st.point, { id });
    return r && toPoint(r);
  }

  async addCheckinPoint(point: NewCheckinPoint): Promise<CheckinPoint> {
    const { id, ...values } = point;
    const r =
      id === undefined
        ? await this.db.first(this.st.insertPoint, { ...values, id: 0 })
        : await this.db.first(this.st.insertPointWithId, { ...values, id });
    return toPoint(r!);
  }

  /** The text printed in the point's QR code ({"checkinId":N}), undefined for an unknown point. */
  async checkinQrText(pointId: number): Promise<string | undefined> {
    return (await this.getCheckinPoint(pointId)) ? checkinQrText(pointId) : undefined;
  }

  /** Stores the check-in; 'duplicate' when this user already checked in at this point. */
  async addCheckin(c: NewCheckin): Promise<Checkin | 'duplicate'> {
    const r = await this.db.first(this.st.insertCheckin, { ...c, at: new Date().toISOString() });
    if (!r) return 'duplicate';
    return toCheckin((await this.rowById(r.id))!);
  }

  /** The user's check-ins, newest first. */
  async listCheckins(userUuid: string, offset: number, limit: number): Promise<Page<Checkin>> {
    const rows = await this.db.all(this.st.page, { userUuid, limit, offset });
    return { list: rows.map(toCheckin), total: (await this.db.first(this.st.count, { userUuid }))?.n ?? 0 };
  }

  async updateCheckinPoint(id: number, p: NewCheckinPoint): Promise<boolean> {
    return (await this.db.run(this.st.updatePoint, { ...p, id })) > 0;
  }

  /** Removes the point with its check-ins (the schema cascades). */
  async deleteCheckinPoint(id: number): Promise<boolean> {
    return (await this.db.run(this.st.deletePoint, { id })) > 0;
  }

  async checkinsOfPoint(
    pointId: number,
    offset: number,
    limit: number,
  ): Promise<{ list: CheckinView[]; total: number }> {
    const list = (await this.db.all(this.st.checkinsOfPoint, { pointId, limit, offset })).map((r) => ({
      id: r.id,
      pointId: r.point_id,
      userUuid: r.user_uuid,
      deviceId: r.device_id,
      distance: r.distance,
      createdAt: r.created_at,
    }));
    return { list, total: (await this.db.first(this.st.checkinCountOfPoint, { pointId }))?.n ?? 0 };
  }

  async checkinCounts(): Promise<Map<number, number>> {
    return new Map((await this.db.all(this.st.checkinCounts, {})).map((r) => [r.point_id, r.n]));
  }

  /** A cheap fingerprint of all check-ins: a change means new numbers. */
  async checkinState(): Promise<string> {
    const c = await this.db.first(this.st.checkinState, {});
    return `${c?.n}/${c?.last}`;
  }

  async checkinTotals(since: string): Promise<{ total: number; since: number }> {
    const total = (await this.db.first(this.st.checkinState, {}))?.n ?? 0;
    return { total, since: (await this.db.first(this.st.checkinsSince, { since }))?.n ?? 0 };
  }

  private rowById(id: number) {
    return this.db.first(this.st.checkinById, { id });
  }
}
