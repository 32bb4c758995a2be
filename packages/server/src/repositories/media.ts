/** Media files (pictures, audio, firmware) with a strong validator each. */
import { createHash } from 'node:crypto';
import { type Database, type PreparedAll, prepareAll, statement } from '../db/query.ts';
import type { MediaFile } from '../db/store.ts';

const statements = {
  get: statement<{ path: string }>()((db, p) =>
    db.selectFrom('media').selectAll().where('path', '=', p('path')),
  ),
  put: statement<{ path: string; contentType: string; bytes: Uint8Array; etag: string }>()((db, p) =>
    db
      .insertInto('media')
      .values({ path: p('path'), content_type: p('contentType'), bytes: p('bytes'), etag: p('etag') })
      .onConflict((oc) =>
        oc.column('path').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          bytes: eb.ref('excluded.bytes'),
          etag: eb.ref('excluded.etag'),
        })),
      ),
  ),
  remove: statement<{ path: string }>()((db, p) => db.deleteFrom('media').where('path', '=', p('path'))),
};

export class MediaRepository {
  private readonly st: PreparedAll<typeof statements>;

  constructor(private readonly db: Database) {
    this.st = prepareAll(db, statements);
  }

  async getMedia(path: string): Promise<MediaFile | undefined> {
    const r = await this.db.first(this.st.get, { path });
    return r && { path: r.path, contentType: r.content_type, bytes: r.bytes, etag: r.etag };
  }

  async deleteMedia(path: string): Promise<void> {
    await this.db.run(this.st.remove, { path });
  }

  async putMedia(path: string, contentType: string, bytes: Uint8Array): Promise<void> {
    const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
    // A view, not a copy: a video track may be 32 MiB.
    const view = Buffer.isBuffer(bytes)
      ? bytes
      : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    await this.db.run(this.st.put, { path, contentType, bytes: view, etag });
  }
}
