/** The organiser API's catalogue: support items and the music list. */
import Type, { type Static } from 'typebox';
import { NullableText } from '../envelope.ts';
import {
  AdminAnswers,
  Created,
  IdParams,
  Line,
  MediaPath,
  NoQuery,
  Nullable,
  TextBlock,
  VersionedAnswers,
} from './fields.ts';

const sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0 });
// 1: shown in the app, 0: hidden.
const status = Type.Unsafe<number>({ type: 'integer', enum: [0, 1], default: 1 });

export const SupportBody = Type.Object(
  {
    title: Line(200),
    image: MediaPath(),
    price: Type.Number({ minimum: 0, maximum: 10_000_000 }),
    description: Type.Optional(Nullable(TextBlock(4000))),
    status: Type.Optional(status),
    sort: Type.Optional(sort),
  },
  { additionalProperties: false },
);
export type SupportBody = Static<typeof SupportBody>;

/** A support item as saved: what was sent, with its defaults. */
export const SupportItemSaved = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Type.Number(),
  description: NullableText,
  status: Type.Integer(),
  sort: Type.Integer(),
});

export const SupportItem = Type.Object({
  ...SupportItemSaved.properties,
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type SupportItem = Static<typeof SupportItem>;

export const MusicBody = Type.Object(
  {
    title: Line(200),
    url: MediaPath(1),
    artist: Type.Optional(Line(200, 0)),
    album: Type.Optional(Line(200, 0)),
    /** Seconds. */
    duration: Type.Optional(Type.Integer({ minimum: 0, maximum: 86_400, default: 0 })),
    /** Bytes. */
    fileSize: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0 })),
    cover: Type.Optional(Nullable(MediaPath())),
    description: Type.Optional(Nullable(TextBlock(4000))),
    sort: Type.Optional(sort),
    status: Type.Optional(status),
  },
  { additionalProperties: false },
);
export type MusicBody = Static<typeof MusicBody>;

/** A track as saved: what was sent, with its defaults. */
export const MusicTrackSaved = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  url: Type.String(),
  artist: Type.String(),
  album: Type.String(),
  duration: Type.Integer(),
  fileSize: Type.Integer(),
  cover: NullableText,
  description: NullableText,
  sort: Type.Integer(),
  status: Type.Integer(),
});

export const MusicTrack = Type.Object({
  ...MusicTrackSaved.properties,
  playCount: Type.Integer(),
  createdAt: Type.String(),
});
export type MusicTrack = Static<typeof MusicTrack>;

const Deleted = Type.Object({ id: Type.Integer() });

export const ListSupportItems = { querystring: NoQuery, response: AdminAnswers(Type.Array(SupportItem)) };
export const GetSupportItem = { params: IdParams, response: AdminAnswers(SupportItem) };
export const CreateSupportItem = { body: SupportBody, response: Created(SupportItem) };
export const UpdateSupportItem = {
  params: IdParams,
  body: SupportBody,
  response: VersionedAnswers(SupportItemSaved),
};
export const DeleteSupportItem = { params: IdParams, response: AdminAnswers(Deleted) };
export const ListMusic = { querystring: NoQuery, response: AdminAnswers(Type.Array(MusicTrack)) };
export const GetTrack = { params: IdParams, response: AdminAnswers(MusicTrack) };
export const CreateTrack = { body: MusicBody, response: Created(MusicTrack) };
export const UpdateTrack = { params: IdParams, body: MusicBody, response: VersionedAnswers(MusicTrackSaved) };
export const DeleteTrack = { params: IdParams, response: AdminAnswers(Deleted) };
