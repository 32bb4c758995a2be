/** Check-in points (name, position, radius, stamp picture) with their codes and check-ins. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CreatePoint,
  DeletePoint,
  GetPoint,
  ListPoints,
  type PointBody,
  PointCheckins,
  UpdatePoint,
} from '@neon-verse/core/api/admin/checkinPoints';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { CheckinPoint } from '../../db/store.ts';
import { checkinQrText } from '../../domain/seat-qr.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { audit } from './audit.ts';

const pointRecord = (b: PointBody) => ({ ...b, location: b.location ?? '' });

async function checkinPointRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;
  const repo = store.checkins;
  const withCounts = async (points: CheckinPoint[]) => {
    const counts = await repo.checkinCounts();
    return points.map((p) => withCode({ ...p, checkins: counts.get(p.id) ?? 0 }));
  };
  const withCode = <T extends { id: number }>(p: T) => ({ ...p, qr: checkinQrText(p.id) });

  app.get('/checkin-points', { schema: ListPoints }, async () =>
    ok(await withCounts(await store.checkins.listCheckinPoints())),
  );

  app.get('/checkin-points/:id', { schema: GetPoint }, async (req, reply) => {
    const id = Number(req.params.id);
    const point = await store.checkins.getCheckinPoint(id);
    if (!point) throw notFound(`No check-in point ${id}`);
    await app.recordVersions.tag(reply, 'checkin-point', id);
    return ok(withCode(point));
  });

  app.post('/checkin-points', { schema: CreatePoint }, async (req, reply) => {
    const point = await store.checkins.addCheckinPoint(pointRecord(req.body));
    await audit(app, req, {
      action: 'checkin-point.create',
      concertId: null,
      target: `check-in point ${point.id}`,
      after: point,
    });
    return reply.code(201).send(ok(withCode(point)));
  });

  app.put('/checkin-points/:id', { schema: UpdatePoint }, async (req, reply) => {
    const id = Number(req.params.id);
    const before = await store.checkins.getCheckinPoint(id);
    if (!before) throw notFound(`No check-in point ${id}`);
    const after = pointRecord(req.body);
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
  });

  app.delete('/checkin-points/:id', { schema: DeletePoint }, async (req) => {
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

  app.get('/checkin-points/:id/checkins', { schema: PointCheckins }, async (req) => {
    const id = Number(req.params.id);
    if (!(await store.checkins.getCheckinPoint(id))) throw notFound(`No check-in point ${id}`);
    const { page, pageSize } = req.query;
    const found = await repo.checkinsOfPoint(id, (page - 1) * pageSize, pageSize);
    return ok({ ...found, page, pageSize });
  });
}

export const checkinPointApi = fp(checkinPointRoutes, {
  name: 'console-checkin-points',
  dependencies: ['console-api'],
});
