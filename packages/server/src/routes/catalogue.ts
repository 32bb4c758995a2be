/** Version record, help entries, content texts, support items and the music list. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ContentByType, Help, MusicList, SupportItems, Version } from '@neon-verse/core/api/fan/catalogue';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Static } from 'typebox';
import type { MusicTrack, SupportItem } from '../db/store.ts';
import { notFound, ok, pageOk } from '../http/envelope.ts';

type ListQuery = Static<typeof SupportItems.querystring>;

export const HELP_FALLBACK_LANGUAGE = 'en-US';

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

function pageOf(q: ListQuery) {
  return { offset: (q.page - 1) * q.pageSize, limit: q.pageSize, page: q.page };
}

async function catalogue(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;
  app.get('/api/v1/ccert/version', { schema: Version }, async () => ok(await store.content.getVersion()));

  app.get('/api/v1/ccert/help', { schema: Help }, async (req) => {
    const { language } = req.query;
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

  app.get('/api/v1/content/byType', { schema: ContentByType }, async (req) => {
    const { type } = req.query;
    const item = await store.content.getContent(type);
    if (!item) throw notFound(`No content of type ${type}`);
    return ok(item);
  });

  app.get('/api/v1/supportItem/list', { schema: SupportItems }, async (req) => {
    const at = pageOf(req.query);
    return pageOk(
      await store.catalogue.listSupportItems(at.offset, at.limit, req.query.status),
      at,
      supportItemJson,
    );
  });

  app.get('/api/v1/mp3/list', { schema: MusicList }, async (req) => {
    const at = pageOf(req.query);
    return pageOk(await store.catalogue.listMusic(at.offset, at.limit, req.query.status), at, trackJson);
  });
}

export const catalogueRoutes = fp(catalogue, {
  name: 'catalogue-routes',
  dependencies: ['store'],
  encapsulate: true,
});
