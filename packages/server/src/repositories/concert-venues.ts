/** The venue, city and time zone the organiser keeps for each concert (the app's concert record stays as it is). */
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';

export interface ConcertVenue {
  readonly venue: string;
  readonly city: string;
  /** IANA name, or '' for a start kept at a fixed offset. */
  readonly timeZone: string;
}

export const NO_VENUE: ConcertVenue = { venue: '', city: '', timeZone: '' };

const statements = {
  get: statement<{ id: number }>()((db, p) =>
    db.selectFrom('concert_venues').select(['venue', 'city', 'time_zone']).where('concert_id', '=', p('id')),
  ),
  all: statement()((db) =>
    db.selectFrom('concert_venues').select(['concert_id', 'venue', 'city', 'time_zone']),
  ),
  set: statement<{ id: number; venue: string; city: string; zone: string }>()((db, p) =>
    db
      .insertInto('concert_venues')
      .values({ concert_id: p('id'), venue: p('venue'), city: p('city'), time_zone: p('zone') })
      .onConflict((oc) =>
        oc.column('concert_id').doUpdateSet((eb) => ({
          venue: eb.ref('excluded.venue'),
          city: eb.ref('excluded.city'),
          time_zone: eb.ref('excluded.time_zone'),
        })),
      ),
  ),
};

export class ConcertVenueRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async get(concertId: number): Promise<ConcertVenue> {
    const r = await this.db.first(this.st.get, { id: concertId });
    return r ? { venue: r.venue, city: r.city, timeZone: r.time_zone } : NO_VENUE;
  }

  async all(): Promise<Map<number, ConcertVenue>> {
    const rows = await this.db.all(this.st.all, {});
    return new Map(
      rows.map((r) => [Number(r.concert_id), { venue: r.venue, city: r.city, timeZone: r.time_zone }]),
    );
  }

  async set(concertId: number, v: ConcertVenue): Promise<void> {
    await this.db.run(this.st.set, { id: concertId, venue: v.venue, city: v.city, zone: v.timeZone });
  }
}
