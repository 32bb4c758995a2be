/** Firmware releases as uploaded through the console; the files themselves are media. */
import type { Selectable } from 'kysely';
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { FirmwareReleasesTable } from '../db/tables.ts';

export interface FirmwareRelease {
  readonly id: number;
  readonly name: string;
  readonly notes: string;
  readonly hexPath: string;
  readonly binPath: string;
  readonly size: number;
  readonly sha256: string;
  readonly lowAddress: number;
  readonly highAddress: number;
  readonly uploadedAt: string;
  readonly publishedAt: string | null;
}
export type NewFirmwareRelease = Omit<FirmwareRelease, 'id' | 'publishedAt'>;

function toRelease(r: Selectable<FirmwareReleasesTable>): FirmwareRelease {
  return {
    id: r.id,
    name: r.name,
    notes: r.notes,
    hexPath: r.hex_path,
    binPath: r.bin_path,
    size: r.size,
    sha256: r.sha256,
    lowAddress: r.low_address,
    highAddress: r.high_address,
    uploadedAt: r.uploaded_at,
    publishedAt: r.published_at ?? null,
  };
}

const statements = {
  all: statement()((db) => db.selectFrom('firmware_releases').selectAll().orderBy('id', 'desc')),
  byId: statement<{ id: number }>()((db, p) =>
    db.selectFrom('firmware_releases').selectAll().where('id', '=', p('id')),
  ),
  insert: statement<NewFirmwareRelease>()((db, p) =>
    db
      .insertInto('firmware_releases')
      .values({
        name: p('name'),
        notes: p('notes'),
        hex_path: p('hexPath'),
        bin_path: p('binPath'),
        size: p('size'),
        sha256: p('sha256'),
        low_address: p('lowAddress'),
        high_address: p('highAddress'),
        uploaded_at: p('uploadedAt'),
      })
      .returningAll(),
  ),
  removeUnpublished: statement<{ id: number }>()((db, p) =>
    db.deleteFrom('firmware_releases').where('id', '=', p('id')).where('published_at', 'is', null),
  ),
  publish: statement<{ id: number; at: string }>()((db, p) =>
    db
      .updateTable('firmware_releases')
      .set({ published_at: p('at') })
      .where('id', '=', p('id')),
  ),
};

export class FirmwareReleaseRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  /** Newest first. */
  async list(): Promise<FirmwareRelease[]> {
    return (await this.db.all(this.st.all, {})).map(toRelease);
  }

  async get(id: number): Promise<FirmwareRelease | undefined> {
    const r = await this.db.first(this.st.byId, { id });
    return r && toRelease(r);
  }

  async add(r: NewFirmwareRelease): Promise<FirmwareRelease> {
    return toRelease((await this.db.first(this.st.insert, r))!);
  }

  /** Deletes a release that was never published; false when it was (or is gone). */
  async removeUnpublished(id: number): Promise<boolean> {
    return (await this.db.run(this.st.removeUnpublished, { id })) > 0;
  }

  async markPublished(id: number, at: string): Promise<void> {
    await this.db.run(this.st.publish, { id, at });
  }

  /** The release published last: the one the app downloads by default. */
  defaultOf(list: readonly FirmwareRelease[]): number | null {
    let best: FirmwareRelease | undefined;
    for (const r of list) {
      if (r.publishedAt === null) continue;
      if (
        !best ||
        r.publishedAt > best.publishedAt! ||
        (r.publishedAt === best.publishedAt && r.id > best.id)
      )
        best = r;
    }
    return best?.id ?? null;
  }
}
