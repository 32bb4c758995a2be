/**
 * Check-ins. A check-in counts when the point exists, the phone is within the point's radius and the
 * user has not checked in there before; refusals answer HTTP 200 with a non-zero code and a clear
 * "msg", which the app shows as it is (in the browser's language, messages.ts). Malformed requests
 * get a 400.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, pageOk } from '../envelope.ts';
import { distanceMetres } from '../geo.ts';
import { CHECKIN_TEXT, pickLanguage } from '../messages.ts';
import { MAX_ID, pagingFrom1, queryOf, text } from '../params.ts';
import type { Checkin, Store } from '../store.ts';

export const CHECKIN_CODES = { unknownPoint: 404, tooFar: 1001, already: 1002 } as const;
const MAX_CHECKIN_ID = Number.MAX_SAFE_INTEGER;

type Json = Record<string, unknown>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function str(body: Json, key: string, max: number, required: boolean): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw badRequest(`Missing field ${key}`);
    return '';
  }
  if (typeof v !== 'string') throw badRequest(`Field ${key} must be a text`);
  if (required && v.trim() === '') throw badRequest(`Field ${key} must not be empty`);
  if (v.length > max) throw badRequest(`Field ${key} is longer than ${max} characters`);
  if (/[\u0000-\u001f\u007f]/.test(v)) throw badRequest(`Field ${key} contains control characters`);
  // JSON escapes can carry half a surrogate pair, which is no text and cannot be stored as UTF-8.
  if (LONE_SURROGATE.test(v)) throw badRequest(`Field ${key} contains an unpaired surrogate`);
  return v;
}

function coordinate(body: Json, key: string, limit: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`Field ${key} must be a number`);
  if (v < -limit || v > limit) throw badRequest(`Field ${key} must be between -${limit} and ${limit}`);
  return v;
}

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

export function checkinRoutes(app: FastifyInstance, store: Store): void {
  app.post('/api/v1/checkin/execute', async (req) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body) || body instanceof Map) {
      throw badRequest('Expected a JSON object body');
    }
    const b = body as Json;
    const id = b['checkinId'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw badRequest('Field checkinId must be an integer');
    if (id < -MAX_CHECKIN_ID || id > MAX_CHECKIN_ID) throw badRequest('Field checkinId is out of range');
    const userUuid = str(b, 'userUUID', 128, true);
    const deviceId = str(b, 'deviceId', 128, true);
    const latitude = coordinate(b, 'latitude', 90);
    const longitude = coordinate(b, 'longitude', 180);
    const location = str(b, 'location', 200, false);
    const remark = str(b, 'remark', 200, false);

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

  app.get('/api/v1/checkin/userList', async (req) => {
    const q = queryOf(req.url);
    const userUuid = text(q, 'userUuid', { max: 128 });
    const at = pagingFrom1(q, 20);
    return pageOk(await store.checkins.listCheckins(userUuid, at.offset, at.limit), at, checkinJson);
  });
}
