/**
 * Texts and records the app reads: the announcement, FAQ and agreement HTML, help entries per
 * language, the version record, support items and the music list. The HTML is stored as written: the
 * app sanitises it when it shows it (and the console's preview runs the same rules).
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CreateSupportItem,
  CreateTrack,
  DeleteSupportItem,
  DeleteTrack,
  GetSupportItem,
  GetTrack,
  ListMusic,
  ListSupportItems,
  type MusicBody,
  type SupportBody,
  UpdateSupportItem,
  UpdateTrack,
} from '@neon-verse/core/api/admin/catalogue';
import {
  GetContent,
  GetVersion,
  ListContent,
  ListHelp,
  SetContent,
  SetHelp,
  SetVersion,
} from '@neon-verse/core/api/admin/content';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CONTENT_TYPES } from '../../db/store.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { audit, isoNow } from './audit.ts';

// The schema's defaults are filled in by the validator; these say the same for the types.
const supportRecord = (b: SupportBody) => ({
  title: b.title,
  image: b.image,
  price: b.price,
  description: b.description ?? null,
  status: b.status ?? 1,
  sort: b.sort ?? 0,
});

const musicRecord = (b: MusicBody) => ({
  title: b.title,
  url: b.url,
  artist: b.artist ?? '',
  album: b.album ?? '',
  duration: b.duration ?? 0,
  fileSize: b.fileSize ?? 0,
  cover: b.cover || null,
  description: b.description ?? null,
  sort: b.sort ?? 0,
  status: b.status ?? 1,
});

async function contentRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;

  app.get('/content', { schema: ListContent }, async () => {
    const items = await Promise.all(CONTENT_TYPES.map((t) => store.content.getContent(t)));
    return ok(CONTENT_TYPES.map((type, i) => items[i] ?? { type, title: '', content: '' }));
  });

  app.get('/content/:type', { schema: GetContent }, async (req, reply) => {
    const type = req.params.type;
    await app.recordVersions.tag(reply, 'content', type);
    return ok((await store.content.getContent(type)) ?? { type, title: '', content: '' });
  });

  app.put('/content/:type', { schema: SetContent }, async (req, reply) => {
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
  });

  app.get('/help', { schema: ListHelp }, async () => {
    const languages = await store.content.helpLanguages();
    return ok(
      await Promise.all(
        languages.map(async (language) => ({ language, entries: await store.content.listHelp(language) })),
      ),
    );
  });

  app.put('/help/:language', { schema: SetHelp }, async (req) => {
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
  });

  app.get('/version', { schema: GetVersion }, async () => ok(await store.content.getVersion()));

  app.put('/version', { schema: SetVersion }, async (req) => {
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

  app.get('/support-items', { schema: ListSupportItems }, async () =>
    ok((await store.catalogue.listSupportItems(0, 1000)).list),
  );

  app.get('/support-items/:id', { schema: GetSupportItem }, async (req, reply) => {
    const id = Number(req.params.id);
    const item = await supportItem(id);
    if (!item) throw notFound(`No support item ${id}`);
    await app.recordVersions.tag(reply, 'support-item', id);
    return ok(item);
  });

  app.post('/support-items', { schema: CreateSupportItem }, async (req, reply) => {
    const item = await store.catalogue.addSupportItem(supportRecord(req.body));
    await audit(app, req, {
      action: 'support.create',
      concertId: null,
      target: `support item ${item.id}`,
      after: item,
    });
    return reply.code(201).send(ok(item));
  });

  app.put('/support-items/:id', { schema: UpdateSupportItem }, async (req, reply) => {
    const id = Number(req.params.id);
    const b = supportRecord(req.body);
    if (!(await supportItem(id))) throw notFound(`No support item ${id}`);
    await app.recordVersions.claim(req, reply, 'support-item', id, `Support item ${id}`);
    if (!(await store.catalogue.updateSupportItem(id, b, isoNow()))) throw notFound(`No support item ${id}`);
    await audit(app, req, {
      action: 'support.update',
      concertId: null,
      target: `support item ${id}`,
      after: b,
    });
    return ok({ id, ...b });
  });

  app.delete('/support-items/:id', { schema: DeleteSupportItem }, async (req) => {
    const id = Number(req.params.id);
    if (!(await store.catalogue.deleteSupportItem(id))) throw notFound(`No support item ${id}`);
    await audit(app, req, { action: 'support.delete', concertId: null, target: `support item ${id}` });
    return ok({ id });
  });

  app.get('/music', { schema: ListMusic }, async () => ok((await store.catalogue.listMusic(0, 1000)).list));

  app.get('/music/:id', { schema: GetTrack }, async (req, reply) => {
    const id = Number(req.params.id);
    const found = await track(id);
    if (!found) throw notFound(`No track ${id}`);
    await app.recordVersions.tag(reply, 'track', id);
    return ok(found);
  });

  app.post('/music', { schema: CreateTrack }, async (req, reply) => {
    const track = await store.catalogue.addMusic(musicRecord(req.body));
    await audit(app, req, {
      action: 'music.create',
      concertId: null,
      target: `track ${track.id}`,
      after: track,
    });
    return reply.code(201).send(ok(track));
  });

  app.put('/music/:id', { schema: UpdateTrack }, async (req, reply) => {
    const id = Number(req.params.id);
    const t = musicRecord(req.body);
    if (!(await track(id))) throw notFound(`No track ${id}`);
    await app.recordVersions.claim(req, reply, 'track', id, `Track ${id}`);
    if (!(await store.catalogue.updateMusic(id, t))) throw notFound(`No track ${id}`);
    await audit(app, req, { action: 'music.update', concertId: null, target: `track ${id}`, after: t });
    return ok({ id, ...t });
  });

  app.delete('/music/:id', { schema: DeleteTrack }, async (req) => {
    const id = Number(req.params.id);
    if (!(await store.catalogue.deleteMusic(id))) throw notFound(`No track ${id}`);
    await audit(app, req, { action: 'music.delete', concertId: null, target: `track ${id}` });
    return ok({ id });
  });
}

export const contentApi = fp(contentRoutes, { name: 'console-content', dependencies: ['console-api'] });
