/**
 * Texts and records the app reads: the announcement, FAQ and agreement HTML, help entries per
 * language, the version record, support items and the music list. The HTML is stored as written: the
 * app sanitises it when it shows it (and the console's preview runs the same rules).
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CONTENT_TYPES, type ContentType } from '../../db/store.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { audit, isoNow } from './audit.ts';
import { type IdParams, idParams, line, mediaPath, textBlock } from './schemas.ts';

const HTML_LIMIT = 200_000;
const LANGUAGE = '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$';

const contentParams = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', enum: CONTENT_TYPES } },
} as const;
const contentBody = {
  type: 'object',
  required: ['title', 'content'],
  additionalProperties: false,
  properties: { title: line(200, 0), content: textBlock(HTML_LIMIT) },
} as const;

const languageParams = {
  type: 'object',
  required: ['language'],
  properties: { language: { type: 'string', maxLength: 35, pattern: LANGUAGE } },
} as const;
const helpBody = {
  type: 'object',
  required: ['entries'],
  additionalProperties: false,
  properties: {
    entries: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['title', 'content'],
        additionalProperties: false,
        properties: { title: line(200), content: textBlock(20_000) },
      },
    },
  },
} as const;

const versionBody = {
  type: 'object',
  required: ['version', 'androidUrl', 'updateInfo', 'forceUpdate', 'functionSwitch'],
  additionalProperties: false,
  properties: {
    version: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
    androidUrl: {
      anyOf: [
        { type: 'null' },
        { type: 'string', maxLength: 500, pattern: '^https?://[^\\s\\u0000-\\u001f]+$' },
      ],
    },
    updateInfo: textBlock(4000),
    forceUpdate: { type: 'boolean' },
    functionSwitch: line(200, 0),
  },
} as const;

const supportBody = {
  type: 'object',
  required: ['title', 'image', 'price'],
  additionalProperties: false,
  properties: {
    title: line(200),
    image: mediaPath,
    price: { type: 'number', minimum: 0, maximum: 10_000_000 },
    description: { anyOf: [{ type: 'null' }, textBlock(4000)] },
    status: { type: 'integer', enum: [0, 1], default: 1 },
    sort: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, default: 0 },
  },
} as const;
interface SupportBody {
  title: string;
  image: string;
  price: number;
  description?: string | null;
  status: number;
  sort: number;
}

const musicBody = {
  type: 'object',
  required: ['title', 'url'],
  additionalProperties: false,
  properties: {
    title: line(200),
    url: { ...mediaPath, minLength: 1 },
    artist: line(200, 0),
    album: line(200, 0),
    duration: { type: 'integer', minimum: 0, maximum: 86_400, default: 0 },
    fileSize: { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 },
    cover: { anyOf: [{ type: 'null' }, mediaPath] },
    description: { anyOf: [{ type: 'null' }, textBlock(4000)] },
    sort: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, default: 0 },
    status: { type: 'integer', enum: [0, 1], default: 1 },
  },
} as const;
interface MusicBody {
  title: string;
  url: string;
  artist?: string;
  album?: string;
  duration: number;
  fileSize: number;
  cover?: string | null;
  description?: string | null;
  sort: number;
  status: number;
}

const musicRecord = (b: MusicBody) => ({
  title: b.title,
  url: b.url,
  artist: b.artist ?? '',
  album: b.album ?? '',
  duration: b.duration,
  fileSize: b.fileSize,
  cover: b.cover || null,
  description: b.description ?? null,
  sort: b.sort,
  status: b.status,
});

async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.get('/content', async () => {
    const items = await Promise.all(CONTENT_TYPES.map((t) => store.content.getContent(t)));
    return ok(CONTENT_TYPES.map((type, i) => items[i] ?? { type, title: '', content: '' }));
  });

  app.get<{ Params: { type: ContentType } }>(
    '/content/:type',
    { schema: { params: contentParams } },
    async (req, reply) => {
      const type = req.params.type;
      await app.recordVersions.tag(reply, 'content', type);
      return ok((await store.content.getContent(type)) ?? { type, title: '', content: '' });
    },
  );

  app.put<{ Params: { type: ContentType }; Body: { title: string; content: string } }>(
    '/content/:type',
    { schema: { params: contentParams, body: contentBody } },
    async (req, reply) => {
      const type = req.params.type;
      const before = await store.content.getContent(type);
      const item = { type, title: req.body.title, content: req.body.content };
      await app.recordVersions.claim(req, reply, 'content', type, `The ${type} text`);
      await store.content.setContent(item);
      await audit(app, req, {
        action: 'content.update',
        concertId: null,
        target: `content ${type}`,
        before,
        after: item,
      });
      return ok(item);
    },
  );

  app.get('/help', async () => {
    const languages = await store.content.helpLanguages();
    return ok(
      await Promise.all(
        languages.map(async (language) => ({ language, entries: await store.content.listHelp(language) })),
      ),
    );
  });

  app.put<{ Params: { language: string }; Body: { entries: { title: string; content: string }[] } }>(
    '/help/:language',
    { schema: { params: languageParams, body: helpBody } },
    async (req) => {
      const { language } = req.params;
      const before = await store.content.listHelp(language);
      await store.content.setHelp(language, req.body.entries);
      await audit(app, req, {
        action: 'help.update',
        concertId: null,
        target: `help ${language}`,
        before: { entries: before.length },
        after: { entries: req.body.entries.length },
      });
      return ok({ language, entries: req.body.entries });
    },
  );

  app.get('/version', async () => ok(await store.content.getVersion()));

  app.put<{
    Body: {
      version: number;
      androidUrl: string | null;
      updateInfo: string;
      forceUpdate: boolean;
      functionSwitch: string;
    };
  }>('/version', { schema: { body: versionBody } }, async (req) => {
    const before = await store.content.getVersion();
    const after = await store.content.setVersion(req.body);
    await audit(app, req, {
      action: 'version.update',
      concertId: null,
      target: 'version record',
      before,
      after,
    });
    return ok(after);
  });

  const supportItem = async (id: number) =>
    (await store.catalogue.listSupportItems(0, 1000)).list.find((i) => i.id === id);
  const track = async (id: number) =>
    (await store.catalogue.listMusic(0, 1000)).list.find((t) => t.id === id);

  app.get('/support-items', async () => ok((await store.catalogue.listSupportItems(0, 1000)).list));

  app.get<{ Params: IdParams }>(
    '/support-items/:id',
    { schema: { params: idParams } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const item = await supportItem(id);
      if (!item) throw notFound(`No support item ${id}`);
      await app.recordVersions.tag(reply, 'support-item', id);
      return ok(item);
    },
  );

  app.post<{ Body: SupportBody }>('/support-items', { schema: { body: supportBody } }, async (req, reply) => {
    const b = req.body;
    const item = await store.catalogue.addSupportItem({ ...b, description: b.description ?? null });
    await audit(app, req, {
      action: 'support.create',
      concertId: null,
      target: `support item ${item.id}`,
      after: item,
    });
    return reply.code(201).send(ok(item));
  });

  app.put<{ Params: IdParams; Body: SupportBody }>(
    '/support-items/:id',
    { schema: { params: idParams, body: supportBody } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const b = { ...req.body, description: req.body.description ?? null };
      if (!(await supportItem(id))) throw notFound(`No support item ${id}`);
      await app.recordVersions.claim(req, reply, 'support-item', id, `Support item ${id}`);
      if (!(await store.catalogue.updateSupportItem(id, b, isoNow())))
        throw notFound(`No support item ${id}`);
      await audit(app, req, {
        action: 'support.update',
        concertId: null,
        target: `support item ${id}`,
        after: b,
      });
      return ok({ id, ...b });
    },
  );

  app.delete<{ Params: IdParams }>('/support-items/:id', { schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    if (!(await store.catalogue.deleteSupportItem(id))) throw notFound(`No support item ${id}`);
    await audit(app, req, { action: 'support.delete', concertId: null, target: `support item ${id}` });
    return ok({ id });
  });

  app.get('/music', async () => ok((await store.catalogue.listMusic(0, 1000)).list));

  app.get<{ Params: IdParams }>('/music/:id', { schema: { params: idParams } }, async (req, reply) => {
    const id = Number(req.params.id);
    const found = await track(id);
    if (!found) throw notFound(`No track ${id}`);
    await app.recordVersions.tag(reply, 'track', id);
    return ok(found);
  });

  app.post<{ Body: MusicBody }>('/music', { schema: { body: musicBody } }, async (req, reply) => {
    const track = await store.catalogue.addMusic(musicRecord(req.body));
    await audit(app, req, {
      action: 'music.create',
      concertId: null,
      target: `track ${track.id}`,
      after: track,
    });
    return reply.code(201).send(ok(track));
  });

  app.put<{ Params: IdParams; Body: MusicBody }>(
    '/music/:id',
    { schema: { params: idParams, body: musicBody } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const t = musicRecord(req.body);
      if (!(await track(id))) throw notFound(`No track ${id}`);
      await app.recordVersions.claim(req, reply, 'track', id, `Track ${id}`);
      if (!(await store.catalogue.updateMusic(id, t))) throw notFound(`No track ${id}`);
      await audit(app, req, { action: 'music.update', concertId: null, target: `track ${id}`, after: t });
      return ok({ id, ...t });
    },
  );

  app.delete<{ Params: IdParams }>('/music/:id', { schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    if (!(await store.catalogue.deleteMusic(id))) throw notFound(`No track ${id}`);
    await audit(app, req, { action: 'music.delete', concertId: null, target: `track ${id}` });
    return ok({ id });
  });
}

export const contentApi = fp(contentRoutes, { name: 'console-content', dependencies: ['console-api'] });
