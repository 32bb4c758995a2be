/**
 * Optimistic concurrency for the records the console edits. A GET answers the record's version as a
 * strong `ETag`; a save may send it back in `If-Match`. A save from an older version is refused with
 * 412 naming who saved last and when, so the console can offer to reload or to overwrite. A save
 * without `If-Match` (a script with the Bearer token) goes through and moves the version on.
 *
 * Usage in a route: `await versions.tag(reply, 'concert', id)` on the GET;
 * `await versions.claim(req, reply, 'concert', id, 'Concert 3')` on the save, after the record was
 * found and the body checked, before it is written.
 */
import { etagOf, type StaleData } from '@neon-verse/core/api/admin/fields';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../../db/store.ts';
import { ApiError } from '../../http/envelope.ts';
import type { RecordVersion } from '../../repositories/record-versions.ts';
import { actorOf } from './guard.ts';

export type VersionedKind =
  'concert' | 'content' | 'support-item' | 'track' | 'checkin-point' | 'firmware' | 'show';

export { etagOf, type StaleData };

/** The versions an If-Match header names; '*' for any; undefined without the header. */
export function ifMatchOf(req: FastifyRequest): number[] | '*' | undefined {
  const raw = req.headers['if-match'];
  if (raw === undefined) return undefined;
  const text = Array.isArray(raw) ? raw.join(',') : raw;
  if (text.trim() === '*') return '*';
  return [...text.matchAll(/"v(\d{1,12})"/g)].map((m) => Number(m[1]));
}

export class RecordVersions {
  constructor(
    private readonly store: Store,
    private readonly now: () => string,
  ) {}

  current(kind: VersionedKind, key: string | number): Promise<RecordVersion> {
    return this.store.versions.get(kind, String(key));
  }

  /** Puts the record's version on the answer. */
  async tag(reply: FastifyReply, kind: VersionedKind, key: string | number): Promise<RecordVersion> {
    const v = await this.current(kind, key);
    reply.header('etag', etagOf(v.version));
    return v;
  }

  /**
   * Claims the next version for a save of the record named `what` in messages ("Concert 3"), or
   * throws the 412 refusal; the answer gets the new ETag.
   */
  async claim(
    req: FastifyRequest,
    reply: FastifyReply,
    kind: VersionedKind,
    key: string | number,
    what: string,
  ): Promise<void> {
    const wanted = ifMatchOf(req);
    const by = actorOf(req);
    const at = this.now();
    let expected: number | undefined;
    if (wanted !== undefined && wanted !== '*') {
      const now = await this.current(kind, key);
      expected = wanted.includes(now.version) ? now.version : -1;
    }
    if (expected === -1 || !(await this.store.versions.advance(kind, String(key), expected, at, by))) {
      const latest = await this.current(kind, key);
      const data: StaleData = { ...latest, sameSession: latest.updatedBy === by };
      throw new ApiError(
        412,
        `${what} was changed by ${latest.updatedBy ?? 'someone'} at ${latest.updatedAt ?? 'an unknown time'}; reload it, or save again to overwrite`,
        412,
        'stale',
        data,
      );
    }
    reply.header('etag', etagOf((await this.current(kind, key)).version));
  }
}
