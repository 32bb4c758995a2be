/** Version record, help entries, content texts, support items and the music list. */
import type { FastifyInstance } from 'fastify';
import {
  CONTENT_TYPES,
  type ContentType,
  type MusicTrack,
  type Store,
  type SupportItem,
} from '../db/store.ts';
import { notFound, ok, pageOk } from '../http/envelope.ts';
import { answers, envelopeSchema, type ParamsOf, type ParamsSchema, pageSchema } from '../http/schema.ts';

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

const VERSION_QUERY = {
  type: 'object',
  properties: {
    code: {
      type: 'string',
      maxLength: 32,
      pattern: '^[0-9A-Za-z.+_-]+$',
      errorMessage: { pattern: 'Parameter code must be a version name such as 1.2.3' },
    },
  },
} as const satisfies ParamsSchema;

const HELP_QUERY = {
  type: 'object',
  properties: {
    language: {
      type: 'string',
      maxLength: 35,
      pattern: '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$',
      errorMessage: { pattern: 'Parameter language must be a language tag such as zh-CN' },
    },
  },
  required: ['language'],
} as const satisfies ParamsSchema;

const CONTENT_QUERY = {
  type: 'object',
  properties: {
    type: {
      type: 'string',
      maxLength: 32,
      enum: CONTENT_TYPES,
      errorMessage: { enum: `Parameter type must be one of ${CONTENT_TYPES.join(', ')}` },
    },
  },
  required: ['type'],
} as const satisfies ParamsSchema;

function listQuery(pageSize: number) {
  return {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: pageSize },
      status: { type: 'integer', minimum: 0, maximum: 9 },
    },
  } as const satisfies ParamsSchema;
}
const ITEMS_QUERY = listQuery(20);
const MUSIC_QUERY = listQuery(50);
type ListQuery = ParamsOf<typeof ITEMS_QUERY>;

const VERSION_SCHEMA = envelopeSchema({
  type: 'object',
  properties: {
    version: { type: 'integer' },
    androidUrl: { type: ['string', 'null'] },
    updateInfo: { type: 'string' },
    forceUpdate: { type: 'boolean' },
    functionSwitch: { type: 'string' },
  },
});

const ENTRY = {
  type: 'object',
  properties: { title: { type: 'string' }, content: { type: 'string' } },
} as const;

const HELP_SCHEMA = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    Status: { type: 'integer' },
    msg: { type: 'string' },
    language: { type: 'string' },
    Data: { type: 'array', items: ENTRY },
  },
} as const;

const CONTENT_SCHEMA = envelopeSchema({
  type: 'object',
  properties: { type: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' } },
});

const ITEM = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    title: { type: 'string' },
    image: { type: 'string' },
    price: { type: 'number' },
    description: { type: ['string', 'null'] },
    status: { type: 'integer' },
    sort: { type: 'integer' },
    CreatedAt: { type: 'string' },
    UpdatedAt: { type: 'string' },
  },
} as const;

const TRACK = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    title: { type: 'string' },
    url: { type: 'string' },
    artist: { type: 'string' },
    album: { type: 'string' },
    duration: { type: 'integer' },
    fileSize: { type: 'integer' },
    cover: { type: ['string', 'null'] },
    description: { type: ['string', 'null'] },
    sort: { type: 'integer' },
    playCount: { type: 'integer' },
    status: { type: 'integer' },
    CreatedAt: { type: 'string' },
  },
} as const;

function pageOf(q: ListQuery) {
  return { offset: (q.page - 1) * q.pageSize, limit: q.pageSize, page: q.page };
}

export async function catalogueRoutes(app: FastifyInstance, o: { readonly store: Store }): Promise<void> {
  const { store } = o;
  app.get(
    '/api/v1/ccert/version',
    { schema: { querystring: VERSION_QUERY, response: answers(VERSION_SCHEMA) } },
    async () => ok(await store.content.getVersion()),
  );

  app.get<{ Querystring: ParamsOf<typeof HELP_QUERY> }>(
    '/api/v1/ccert/help',
    { schema: { querystring: HELP_QUERY, response: answers(HELP_SCHEMA) } },
    async (req) => {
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
    },
  );

  app.get<{ Querystring: ParamsOf<typeof CONTENT_QUERY> }>(
    '/api/v1/content/byType',
    { schema: { querystring: CONTENT_QUERY, response: answers(CONTENT_SCHEMA) } },
    async (req) => {
      const type = req.query.type as ContentType;
      const item = await store.content.getContent(type);
      if (!item) throw notFound(`No content of type ${type}`);
      return ok(item);
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/v1/supportItem/list',
    { schema: { querystring: ITEMS_QUERY, response: answers(pageSchema(ITEM)) } },
    async (req) => {
      const at = pageOf(req.query);
      return pageOk(
        await store.catalogue.listSupportItems(at.offset, at.limit, req.query.status),
        at,
        supportItemJson,
      );
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/v1/mp3/list',
    { schema: { querystring: MUSIC_QUERY, response: answers(pageSchema(TRACK)) } },
    async (req) => {
      const at = pageOf(req.query);
      return pageOk(await store.catalogue.listMusic(at.offset, at.limit, req.query.status), at, trackJson);
    },
  );
}
