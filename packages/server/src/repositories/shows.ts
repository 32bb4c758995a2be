/**
 * Designed shows, one row per concert: the design with its section placements (JSON), and a version
 * that every save or removal moves on by one, with when and by whom. A removed show keeps its row
 * (no design) so that its version never goes back and an old version can never match a new design.
 */
import { type ConcertShow, parsePlacements, parseShowDesign } from '@neon-verse/core/show/design';
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';

/** Who changed a concert's show last, and its version (0: never saved). */
export interface ShowStamp {
  readonly version: number;
  /** ISO 8601 UTC; null when never saved. */
  readonly updatedAt: string | null;
  readonly updatedBy: string | null;
}

export interface ShowRecord extends ShowStamp {
  /** null: the concert plays its generated show. */
  readonly show: ConcertShow | null;
}

export type StoredShow = ConcertShow & ShowStamp;

export interface ShowChange {
  /** Names the organiser in the record (the audit log's actor). */
  readonly by: string;
  /** ISO 8601 UTC. */
  readonly at: string;
  /**
   * Compare and set: only from this version (0: no row yet); of two changes made from the same
   * version one wins. Unset: whatever is stored.
   */
  readonly ifVersion?: number | undefined;
}

interface Write {
  concertId: number;
  json: string | null;
  at: string;
  by: string;
}

const STAMP = ['version', 'updated_at', 'updated_by'] as const;

const statements = {
  get: statement<{ concertId: number }>()((db, p) =>
    db
      .selectFrom('concert_shows')
      .select(['show_json', ...STAMP])
      .where('concert_id', '=', p('concertId')),
  ),
  put: statement<Write>()((db, p) =>
    db
      .insertInto('concert_shows')
      .values({
        concert_id: p('concertId'),
        show_json: p('json'),
        version: 1,
        updated_at: p('at'),
        updated_by: p('by'),
      })
      .onConflict((oc) =>
        oc.column('concert_id').doUpdateSet((eb) => ({
          show_json: eb.ref('excluded.show_json'),
          version: eb('concert_shows.version', '+', 1),
          updated_at: eb.ref('excluded.updated_at'),
          updated_by: eb.ref('excluded.updated_by'),
        })),
      )
      .returning(STAMP),
  ),
  first: statement<Write>()((db, p) =>
    db
      .insertInto('concert_shows')
      .values({
        concert_id: p('concertId'),
        show_json: p('json'),
        version: 1,
        updated_at: p('at'),
        updated_by: p('by'),
      })
      .onConflict((oc) => oc.column('concert_id').doNothing())
      .returning(STAMP),
  ),
  next: statement<Write & { expected: number }>()((db, p) =>
    db
      .updateTable('concert_shows')
      .set((eb) => ({
        show_json: p('json'),
        version: eb('version', '+', 1),
        updated_at: p('at'),
        updated_by: p('by'),
      }))
      .where('concert_id', '=', p('concertId'))
      .where('version', '=', p('expected'))
      .returning(STAMP),
  ),
};

type StampRow = { version: number; updated_at: string; updated_by: string };
const stampOf = (r: StampRow): ShowStamp => ({
  version: r.version,
  updatedAt: r.updated_at,
  updatedBy: r.updated_by,
});

export class ShowRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async record(concertId: number): Promise<ShowRecord> {
    const r = await this.db.first(this.st.get, { concertId });
    if (!r) return { show: null, version: 0, updatedAt: null, updatedBy: null };
    let show: ConcertShow | null = null;
    if (r.show_json !== null) {
      // Stored after the same checks; read back through them so a hand-edited row cannot reach the
      // compiler unchecked.
      const v = JSON.parse(r.show_json) as { design: unknown; placements: unknown };
      show = { design: parseShowDesign(v.design), placements: parsePlacements(v.placements) };
    }
    return { show, ...stampOf(r) };
  }

  /** The stored design with its stamp; undefined while the concert plays its generated show. */
  async get(concertId: number): Promise<StoredShow | undefined> {
    const { show, ...stamp } = await this.record(concertId);
    return show ? { ...show, ...stamp } : undefined;
  }

  /** Stores the design; resolves to its new stamp, or undefined when `ifVersion` is not the stored one. */
  save(concertId: number, show: ConcertShow, change: ShowChange): Promise<ShowStamp | undefined> {
    const json = JSON.stringify({ design: show.design, placements: show.placements });
    return this.write({ concertId, json, at: change.at, by: change.by }, change.ifVersion);
  }

  /** Back to the generated show (the version still moves on). */
  remove(concertId: number, change: ShowChange): Promise<ShowStamp | undefined> {
    return this.write({ concertId, json: null, at: change.at, by: change.by }, change.ifVersion);
  }

  private async write(w: Write, ifVersion: number | undefined): Promise<ShowStamp | undefined> {
    const row =
      ifVersion === undefined
        ? await this.db.first(this.st.put, w)
        : ifVersion === 0
          ? await this.db.first(this.st.first, w)
          : await this.db.first(this.st.next, { ...w, expected: ifVersion });
    return row && stampOf(row);
  }
}
