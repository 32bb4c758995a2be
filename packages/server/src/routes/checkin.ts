/**
 * Check-ins. A check-in counts when the point exists, the phone is within the point's radius and the
 * user has not checked in there before; refusals answer HTTP 200 with a non-zero code and a clear
 * "msg", which the app shows as it is (in the browser's language, messages.ts). Malformed requests
 * get a 400.
 */
import type { FastifyInstance } from 'fastify';
import type { Checkin, Store } from '../db/store.ts';
import { distanceMetres } from '../domain/geo.ts';
import { pageOk } from '../http/envelope.ts';
import { CHECKIN_TEXT, pickLanguage } from '../http/messages.ts';
import { MAX_ID } from '../http/params.ts';
import { answers, type ParamsOf, type ParamsSchema, pageSchema } from '../http/schema.ts';

export const CHECKIN_CODES = { unknownPoint: 404, tooFar: 1001, already: 1002 } as const;
const MAX_CHECKIN_ID = Number.MAX_SAFE_INTEGER;

const EXECUTE_BODY = {
  type: 'object',
  'x-json': true,
  properties: {
    checkinId: { type: 'integer', minimum: -MAX_CHECKIN_ID, maximum: MAX_CHECKIN_ID },
    userUUID: { type: 'string', maxLength: 128 },
    deviceId: { type: 'string', maxLength: 128 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    location: { type: 'string', maxLength: 200 },
    remark: { type: 'string', maxLength: 200 },
  },
  required: ['checkinId', 'userUUID', 'deviceId', 'latitude', 'longitude'],
} as const satisfies ParamsSchema;

// Refusals (unknown point, too far, already) are answers too: HTTP 200 with their code and "msg".
const EXECUTE_SCHEMA = {
  type: 'object',
  required: ['code', 'data', 'msg'],
  properties: {
    code: { type: 'integer' },
    data: {
      type: ['object', 'null'],
      properties: {
        id: { type: 'integer' },
        checkinName: { type: 'string' },
        distance: { type: 'integer' },
        radius: { type: 'number' },
        image: { type: 'string' },
      },
    },
    msg: { type: ['string', 'null'] },
  },
} as const;

const LIST_QUERY = {
  type: 'object',
  properties: {
    userUuid: { type: 'string', maxLength: 128 },
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
  required: ['userUuid'],
} as const satisfies ParamsSchema;

const CHECKIN_RECORD = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    checkinName: { type: 'string' },
    checkinTime: { type: 'string' },
    location: { type: 'string' },
    status: { type: 'integer' },
    remark: { type: 'string' },
    distance: { type: 'integer' },
    image: { type: 'string' },
    createdAt: { type: 'string' },
  },
} as const;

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

export async function checkinRoutes(app: FastifyInstance, o: { readonly store: Store }): Promise<void> {
  const { store } = o;
  app.post<{ Body: ParamsOf<typeof EXECUTE_BODY> }>(
    '/api/v1/checkin/execute',
    { schema: { body: EXECUTE_BODY, response: answers(EXECUTE_SCHEMA) } },
    async (req) => {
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
    },
  );

  app.get<{ Querystring: ParamsOf<typeof LIST_QUERY> }>(
    '/api/v1/checkin/userList',
    { schema: { querystring: LIST_QUERY, response: answers(pageSchema(CHECKIN_RECORD)) } },
    async (req) => {
      const { userUuid, page, pageSize } = req.query;
      const at = { offset: (page - 1) * pageSize, limit: pageSize, page };
      return pageOk(await store.checkins.listCheckins(userUuid, at.offset, at.limit), at, checkinJson);
    },
  );
}
