/** Check-in points (name, position, radius, stamp picture) with their codes and check-ins. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { CheckinPoint, NewCheckinPoint } from '../../db/store.ts';
import { checkinQrText } from '../../domain/seat-qr.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { pagingFrom1, queryOf } from '../../http/params.ts';
import { audit } from './audit.ts';
import { type IdParams, idParams, line, mediaPath } from './schemas.ts';

const pointBody = {
  type: 'object',
  required: ['name', 'latitude', 'longitude', 'radius', 'image'],
  additionalProperties: false,
  properties: {
    name: line(100),
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radius: { type: 'number', minimum: 1, maximum: 100_000 },
    image: { ...mediaPath, minLength: 1 },
    location: line(200, 0),
  },
} as const;
type PointBody = Omit<NewCheckinPoint, 'id' | 'location'> & { location?: string };

async function checkinPointRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const repo = store.checkins;
  const withCounts = async (points: CheckinPoint[]) => {
    const counts = await repo.checkinCounts();
    return points.map((p) => withCode({ ...p, checkins: counts.get(p.id) ?? 0 }));
  };
  const withCode = <T extends { id: number }>(p: T) => ({ ...p, qr: checkinQrText(p.id) });

  app.get('/checkin-points', async () => ok(await withCounts(await store.checkins.listCheckinPoints())));

  app.get<{ Params: IdParams }>(
    '/checkin-points/:id',
    { schema: { params: idParams } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const point = await store.checkins.getCheckinPoint(id);
      if (!point) throw notFound(`No check-in point ${id}`);
      await app.recordVersions.tag(reply, 'checkin-point', id);
      return ok(withCode(point));
    },
  );

  app.post<{ Body: PointBody }>('/checkin-points', { schema: { body: pointBody } }, async (req, reply) => {
    const point = await store.checkins.addCheckinPoint({ ...req.body, location: req.body.location ?? '' });
    await audit(app, req, {
      action: 'checkin-point.create',
      concertId: null,
      target: `check-in point ${point.id}`,
      after: point,
    });
    return reply.code(201).send(ok(withCode(point)));
  });

  app.put<{ Params: IdParams; Body: PointBody }>(
    '/checkin-points/:id',
    { schema: { params: idParams, body: pointBody } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const before = await store.checkins.getCheckinPoint(id);
      if (!before) throw notFound(`No check-in point ${id}`);
      const after = { ...req.body, location: req.body.location ?? '' };
      await app.recordVersions.claim(req, reply, 'checkin-point', id, `Check-in point ${id}`);
      await repo.updateCheckinPoint(id, after);
      await audit(app, req, {
        action: 'checkin-point.update',
        concertId: null,
        target: `check-in point ${id}`,
        before,
        after,
      });
      return ok(withCode({ id, ...after }));
    },
  );

  app.delete<{ Params: IdParams }>('/checkin-points/:id', { schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    const before = await store.checkins.getCheckinPoint(id);
    if (!before) throw notFound(`No check-in point ${id}`);
    const checkins = (await repo.checkinsOfPoint(id, 0, 1)).total;
    await repo.deleteCheckinPoint(id);
    await audit(app, req, {
      action: 'checkin-point.delete',
      concertId: null,
      target: `check-in point ${id}`,
      before: { ...before, checkins },
    });
    return ok({ id, checkins });
  });

  app.get<{ Params: IdParams }>(
    '/checkin-points/:id/checkins',
    { schema: { params: idParams } },
    async (req) => {
      const id = Number(req.params.id);
      if (!(await store.checkins.getCheckinPoint(id))) throw notFound(`No check-in point ${id}`);
      const at = pagingFrom1(queryOf(req.url), 50);
      const found = await repo.checkinsOfPoint(id, at.offset, at.limit);
      return ok({ ...found, page: at.page, pageSize: at.limit });
    },
  );
}

export const checkinPointApi = fp(checkinPointRoutes, {
  name: 'console-checkin-points',
  dependencies: ['console-api'],
});
