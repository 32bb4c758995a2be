/** Field rules shared by the organiser API's requests, and the answers' envelope. */
import Type, { type Static, type TSchema } from 'typebox';
import { Envelope, NullableText } from '../envelope.ts';
import { NoQuery } from '../params.ts';

export { NoQuery };

export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

export const IdParams = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
export type IdParams = Static<typeof IdParams>;

/** A single-line text without control characters. */
export const Line = (maxLength: number, minLength = 1) =>
  Type.String({ minLength, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

/** A multi-line text: tabs and line breaks allowed, other control characters not. */
export const TextBlock = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$' });

const MEDIA_PATH = '^$|^media/[A-Za-z0-9._-]+(/[A-Za-z0-9._-]+)*$';

/** A media path as the upload route returns it; empty only when `minLength` is 0. */
export const MediaPath = (minLength = 0) =>
  Type.String(
    minLength === 0
      ? { maxLength: 200, pattern: MEDIA_PATH }
      : { maxLength: 200, pattern: MEDIA_PATH, minLength },
  );

/** ISO 8601 date and time with seconds and an explicit zone offset (or Z). */
export const IsoWithOffset = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?(Z|[+-]\\d{2}:\\d{2})$',
});

export const Nullable = <T extends TSchema>(t: T) => Type.Union([Type.Null(), t]);

/**
 * A refusal: the server's words in `msg`, a stable reason name in `error` ('stale', 'not_found', ...)
 * and details in `data` (the lines of a bad seat plan, the newer version of a stale save).
 */
export const Refusal = Type.Object({
  code: Type.Integer(),
  data: Type.Unknown(),
  msg: Type.String(),
  error: Type.Optional(Type.String()),
});
export type Refusal = Static<typeof Refusal>;

/** A record's version, with who saved it last and when (never saved: 0 and nulls). */
export const RecordVersion = Type.Object({
  version: Type.Integer(),
  updatedAt: NullableText,
  updatedBy: NullableText,
});

/** The data of a 412 answer (its `error` is 'stale'). */
export const StaleData = Type.Object({
  ...RecordVersion.properties,
  /** The newer save came from the same session (another tab of the same browser). */
  sameSession: Type.Boolean(),
});
export type StaleData = Static<typeof StaleData>;

/** A save sent with an If-Match older than the stored version: who saved last, and when. */
export const StaleRefusal = Type.Object({
  code: Type.Literal(412),
  data: StaleData,
  msg: Type.String(),
  error: Type.Literal('stale'),
});

/** The strong ETag of a record at `version`; a save sends it back in If-Match. */
export const etagOf = (version: number): string => `"v${version}"`;

/** A route's answers: its success in the envelope and the standard refusals. */
export const AdminAnswers = <S extends TSchema>(data: S) => ({
  200: Envelope(data),
  '4xx': Refusal,
  '5xx': Refusal,
});

/** The answers of a save guarded by the record's version: also the 412 of a stale one. */
export const VersionedAnswers = <S extends TSchema>(data: S) => ({
  ...AdminAnswers(data),
  412: StaleRefusal,
});

/** The answers of a route that makes a record: 201 with it. */
export const Created = <S extends TSchema>(data: S) => ({
  201: Envelope(data),
  '4xx': Refusal,
  '5xx': Refusal,
});

/** The answers of a route whose success is a file of `mediaType` (a CSV export, an event stream). */
export const FileAnswers = (mediaType: string) => ({
  200: { content: { [mediaType]: { schema: Type.String() } } },
  '4xx': Refusal,
  '5xx': Refusal,
});

/** No body: the Location header says where to go. */
export const Redirect = Type.Unsafe<undefined>(Type.Null());

/** The refusals of a page route: a page (the sign-in page) or, for a bad request, the envelope. */
const pageOrRefusal = {
  content: { 'text/html': { schema: Type.String() }, 'application/json': { schema: Refusal } },
};
export const PageAnswers = { '4xx': pageOrRefusal, '5xx': Refusal };
