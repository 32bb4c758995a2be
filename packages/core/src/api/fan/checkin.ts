/** The check-in routes: checking in at a point and the user's list of check-ins. */
import Type from 'typebox';
import { Answers, NullableText, Page } from '../envelope.ts';
import { Int, JsonBody, Query, Text } from '../params.ts';

const MAX_CHECKIN_ID = Number.MAX_SAFE_INTEGER;

/**
 * The answer of a check-in. Refusals (unknown point, too far, already) are answers too: HTTP 200
 * with their code and "msg"; success carries no "msg", the app shows its own text.
 */
export const CheckinAnswer = Type.Object({
  code: Type.Integer(),
  data: Type.Union([
    Type.Object({
      id: Type.Optional(Type.Integer()),
      checkinName: Type.Optional(Type.String()),
      distance: Type.Optional(Type.Integer()),
      radius: Type.Optional(Type.Number()),
      image: Type.Optional(Type.String()),
    }),
    Type.Null(),
  ]),
  msg: NullableText,
});

/** POST /api/v1/checkin/execute */
export const ExecuteCheckin = {
  body: JsonBody({
    checkinId: Type.Integer({ minimum: -MAX_CHECKIN_ID, maximum: MAX_CHECKIN_ID }),
    userUUID: Text(128),
    deviceId: Text(128),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    location: Type.Optional(Text(200)),
    remark: Type.Optional(Text(200)),
  }),
  response: Answers(CheckinAnswer),
} as const;

export const CheckinRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  checkinName: Type.Optional(Type.String()),
  checkinTime: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer()),
  remark: Type.Optional(Type.String()),
  distance: Type.Optional(Type.Integer()),
  image: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
});

/** GET /api/v1/checkin/userList */
export const CheckinList = {
  querystring: Query({
    userUuid: Text(128),
    page: Int(1, 1_000_000, 1),
    pageSize: Int(1, 100, 20),
  }),
  response: Answers(Page(CheckinRecord)),
} as const;
