/** The organiser API's check-in points, with their codes and check-ins. */
import Type, { type Static } from 'typebox';
import { Int, Query } from '../params.ts';
import { AdminAnswers, Created, IdParams, Line, MediaPath, NoQuery, VersionedAnswers } from './fields.ts';

export const PointBody = Type.Object(
  {
    name: Line(100),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    /** Metres around the position within which a check-in counts. */
    radius: Type.Number({ minimum: 1, maximum: 100_000 }),
    /** Stamp picture. */
    image: MediaPath(1),
    location: Type.Optional(Line(200, 0)),
  },
  { additionalProperties: false },
);
export type PointBody = Static<typeof PointBody>;

/** A point with the text of its QR code. */
export const CheckinPointCoded = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  radius: Type.Number(),
  image: Type.String(),
  location: Type.String(),
  qr: Type.String(),
});
export type CheckinPointCoded = Static<typeof CheckinPointCoded>;

/** A point in the list, with how many check-ins it has. */
export const CheckinPoint = Type.Object({ ...CheckinPointCoded.properties, checkins: Type.Integer() });
export type CheckinPoint = Static<typeof CheckinPoint>;

export const CheckinView = Type.Object({
  id: Type.Integer(),
  pointId: Type.Integer(),
  userUuid: Type.String(),
  deviceId: Type.String(),
  /** Whole metres from the point. */
  distance: Type.Number(),
  /** ISO 8601 UTC. */
  createdAt: Type.String(),
});
export type CheckinView = Static<typeof CheckinView>;

/** "page" counting from 1, "pageSize" up to 100. */
export const CheckinsQuery = Query({ page: Int(1, 1_000_000, 1), pageSize: Int(1, 100, 50) });

export const CheckinPage = Type.Object({
  list: Type.Array(CheckinView),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type CheckinPage = Static<typeof CheckinPage>;

export const PointDeleted = Type.Object({ id: Type.Integer(), checkins: Type.Integer() });

export const ListPoints = { querystring: NoQuery, response: AdminAnswers(Type.Array(CheckinPoint)) };
export const GetPoint = { params: IdParams, response: AdminAnswers(CheckinPointCoded) };
export const CreatePoint = { body: PointBody, response: Created(CheckinPointCoded) };
export const UpdatePoint = {
  params: IdParams,
  body: PointBody,
  response: VersionedAnswers(CheckinPointCoded),
};
export const DeletePoint = { params: IdParams, response: AdminAnswers(PointDeleted) };
export const PointCheckins = {
  params: IdParams,
  querystring: CheckinsQuery,
  response: AdminAnswers(CheckinPage),
};
