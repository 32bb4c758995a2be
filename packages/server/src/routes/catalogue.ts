/** Version record, help entries, content texts, support items and the music list. */
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound, ok, pageOk } from '../envelope.ts';
import { type Fields, int, pagingFrom1, queryOf, text } from '../params.ts';
import { CONTENT_TYPES, type ContentType, type MusicTrack, type Store, type SupportItem } from '../store.ts';

export const HELP_FALLBACK_LANGUAGE = 'en-US';

function statusFilter(q: Fields): number | undefined {
  const v = q.get('status');
  return v === undefined || v === '' ? undefined : int(q, 'status', { min: 0, max: 9 });
}

function supportItemJson(i: SupportItem) {
  return {
    ID: i.id,
    title: i.title,
    image: i.image,
    price: i.price,
    description: i.description,
    status: i.status,
    sort: i.sort,
    CreatedAt: i.createdAt,
    UpdatedAt: i.updatedAt,
  };
}

function trackJson(t: MusicTrack) {
  return {
    ID: t.id,
    title: t.title,
    url: t.url,
    artist: t.artist,
    album: t.album,
    duration: t.duration,
    fileSize: t.fileSize,
    cover: t.cover,
    description: t.description,
    sort: t.sort,
    playCount: t.playCount,
    status: t.status,
    CreatedAt: t.createdAt,
  };
}

export function catalogueRoutes(app: FastifyInstance, store: Store): void {
  app.get('/api/v1/ccert/version', async (req) => {
    const q = queryOf(req.url);
    const code = text(q, 'code', { max: 32, optional: true });
    if (code !== '' && !/^[0-9A-Za-z.+_-]+$/.test(code)) {
      throw badRequest('Parameter code must be a version name such as 1.2.3');
    }
    return ok(await store.content.getVersion());
  });

  app.get('/api/v1/ccert/help', async (req) => {
    const q = queryOf(req.url);
    const language = text(q, 'language', { max: 35 });
    if (!/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(language)) {
      throw badRequest('Parameter language must be a language tag such as zh-CN');
    }
    const known = await store.content.helpLanguages();
    // Exact tag, then the same language in another region, then English.
    const primary = language.split('-')[0]!.toLowerCase();
    const chosen =
      known.find((l) => l.toLowerCase() === language.toLowerCase()) ??
      known.find((l) => l.split('-')[0]!.toLowerCase() === primary) ??
      HELP_FALLBACK_LANGUAGE;
    const entries = await store.content.listHelp(chosen);
    return { code: 0, Status: 200, msg: 'success', language: chosen, Data: entries };
  });

  app.get('/api/v1/content/byType', async (req) => {
    const type = text(queryOf(req.url), 'type', { max: 32 });
    if (!CONTENT_TYPES.includes(type as ContentType)) {
      throw badRequest(`Parameter type must be one of ${CONTENT_TYPES.join(', ')}`);
    }
    const item = await store.content.getContent(type as ContentType);
    if (!item) throw notFound(`No content of type ${type}`);
    return ok(item);
  });

  app.get('/api/v1/supportItem/list', async (req) => {
    const q = queryOf(req.url);
    const at = pagingFrom1(q, 20);
    return pageOk(
      await store.catalogue.listSupportItems(at.offset, at.limit, statusFilter(q)),
      at,
      supportItemJson,
    );
  });

  app.get('/api/v1/mp3/list', async (req) => {
    const q = queryOf(req.url);
    const at = pagingFrom1(q, 50);
    return pageOk(await store.catalogue.listMusic(at.offset, at.limit, statusFilter(q)), at, trackJson);
  });
}
