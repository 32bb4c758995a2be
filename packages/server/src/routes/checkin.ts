/**
 * Check-ins. A check-in counts when the point exists, the phone is within the point's radius and the
 * user has not checked in there before; refusals answer HTTP 200 with a non-zero code and a clear
 * "msg", which the app shows as it is (in the browser's language, messages.ts). Malformed requests
 * get a 400.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CheckinList, ExecuteCheckin } from '@neon-verse/core/api/fan/checkin';
import { MAX_ID } from '@neon-verse/core/api/params';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Checkin } from '../db/store.ts';
import { distanceMetres } from '../domain/geo.ts';
import { pageOk } from '../http/envelope.ts';
import { CHECKIN_TEXT, pickLanguage } from '../http/messages.ts';

export const CHECKIN_CODES = { unknownPoint: 404, tooFar: 1001, already: 1002 } as const;
/**
 * checkinTime and createdAt carry the same moment under two names, so they cannot differ.
 */
function checkinJson(c: Checkin) {
  return {
    id: c.id,
    checkinName: c.checkinName,
    checkinTime: c.createdAt,
    location: c.location,
    status: c.status,
    remark: c.remark,
    distance: c.distance,
    image: c.image,
    createdAt: c.createdAt,
  };
}

async function checkin(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = app;
  app.post('/api/v1/checkin/execute', { schema: ExecuteCheckin }, async (req) => {
    const { checkinId: id, userUUID: userUuid, deviceId, latitude, longitude } = req.body;
    const location = req.body.location ?? '';
    const remark = req.body.remark ?? '';
    const lang = pickLanguage(req.headers['accept-language']);
    const point = id >= 1 && id <= MAX_ID ? await store.checkins.getCheckinPoint(id) : undefined;
    if (!point)
      return { code: CHECKIN_CODES.unknownPoint, data: null, msg: CHECKIN_TEXT.unknownPoint[lang](id) };
    const distance = Math.round(distanceMetres(latitude, longitude, point.latitude, point.longitude));
    if (distance > point.radius) {
      return {
        code: CHECKIN_CODES.tooFar,
        data: { distance, radius: point.radius },
        msg: CHECKIN_TEXT.tooFar[lang](point.name, distance, point.radius),
      };
    }
    const saved = await store.checkins.addCheckin({
      pointId: point.id,
      userUuid,
      deviceId,
      latitude,
      longitude,
      location,
      distance,
      remark,
    });
    if (saved === 'duplicate') {
      return { code: CHECKIN_CODES.already, data: null, msg: CHECKIN_TEXT.already[lang](point.name) };
    }
    app.events
      .publish('checkin', { id: saved.id, pointId: point.id, userUuid, createdAt: saved.createdAt })
      .catch((err: unknown) => req.log.warn({ err }, 'check-in event not published'));
    // No "msg" on success: the app then shows its own translated success text.
    return {
      code: 0,
      data: { id: saved.id, checkinName: saved.checkinName, distance, image: saved.image },
      msg: null,
    };
  });

  app.get('/api/v1/checkin/userList', { schema: CheckinList }, async (req) => {
    const { userUuid, page, pageSize } = req.query;
    const at = { offset: (page - 1) * pageSize, limit: pageSize, page };
    return pageOk(await store.checkins.listCheckins(userUuid, at.offset, at.limit), at, checkinJson);
  });
}

export const checkinRoutes = fp(checkin, {
  name: 'checkin-routes',
  dependencies: ['store'],
  encapsulate: true,
});
