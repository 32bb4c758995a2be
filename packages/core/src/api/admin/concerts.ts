/** The organiser API's concerts: list with counts, detail with sections, create, edit, delete. */
import Type, { type Static } from 'typebox';
import {
  AdminAnswers,
  Created,
  IdParams,
  IsoWithOffset,
  Line,
  MediaPath,
  NoQuery,
  TextBlock,
  VersionedAnswers,
} from './fields.ts';

export const ConcertBody = Type.Object(
  {
    // The app breaks the title at the two characters backslash and n; real line breaks are refused.
    title: Line(200),
    coverImg: MediaPath(),
    startTime: IsoWithOffset,
    description: TextBlock(4000),
    sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0 })),
    venue: Type.Optional(Line(120, 0)),
    city: Type.Optional(Line(80, 0)),
    /** IANA name ("Europe/Lisbon"); '' when the start keeps a fixed offset. */
    timeZone: Type.Optional(
      Type.String({ maxLength: 64, pattern: '^$|^[A-Za-z0-9_+-]+(/[A-Za-z0-9_+-]+)*$' }),
    ),
  },
  { additionalProperties: false },
);
export type ConcertBody = Static<typeof ConcertBody>;

/** A concert as the organiser sees it: the app's record plus venue, city and time zone. */
export const Concert = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  coverImg: Type.String(),
  startTime: Type.String(),
  description: Type.String(),
  sort: Type.Integer(),
  venue: Type.String(),
  city: Type.String(),
  timeZone: Type.String(),
});
export type Concert = Static<typeof Concert>;

export const ConcertSummary = Type.Object({
  ...Concert.properties,
  seats: Type.Integer(),
  bound: Type.Integer(),
});
export type ConcertSummary = Static<typeof ConcertSummary>;

/** A section of the plan with how many of its seats are bound. */
export const SectionSummary = Type.Object({
  /** 1-based number of the section in the plan. */
  number: Type.Integer(),
  name: Type.String(),
  rows: Type.Integer(),
  seats: Type.Integer(),
  bound: Type.Integer(),
  /** Seat numbers firstIndex .. firstIndex + seats - 1 (0-based) belong to the section. */
  firstIndex: Type.Integer(),
});
export type SectionSummary = Static<typeof SectionSummary>;

export const ConcertDetail = Type.Object({
  ...Concert.properties,
  sections: Type.Array(SectionSummary),
  bound: Type.Integer(),
});
export type ConcertDetail = Static<typeof ConcertDetail>;

/** What a deletion took with it. */
export const ConcertDeleted = Type.Object({
  id: Type.Integer(),
  seats: Type.Integer(),
  bindings: Type.Integer(),
});

export const ListConcerts = { querystring: NoQuery, response: AdminAnswers(Type.Array(ConcertSummary)) };
export const GetConcert = { params: IdParams, response: AdminAnswers(ConcertDetail) };
export const CreateConcert = { body: ConcertBody, response: Created(Concert) };
export const UpdateConcert = { params: IdParams, body: ConcertBody, response: VersionedAnswers(Concert) };
export const DeleteConcert = { params: IdParams, response: AdminAnswers(ConcertDeleted) };
