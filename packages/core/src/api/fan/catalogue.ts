/** The catalogue routes: version record, help entries, content texts, support items, music. */
import Type from 'typebox';
import { Answers, Envelope, NullableText, Page } from '../envelope.ts';
import { Int, OneOf, Query, Text } from '../params.ts';

export const CONTENT_TYPES = ['notice', 'help', 'agreement'] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];

export const VersionRecord = Type.Object({
  version: Type.Optional(Type.Integer()),
  androidUrl: Type.Optional(NullableText),
  updateInfo: Type.Optional(Type.String()),
  forceUpdate: Type.Optional(Type.Boolean()),
  functionSwitch: Type.Optional(Type.String()),
});

/** GET /api/v1/ccert/version */
export const Version = {
  querystring: Query({
    code: Type.Optional(
      Text(32, {
        pattern: '^[0-9A-Za-z.+_-]+$',
        refusal: 'Parameter code must be a version name such as 1.2.3',
      }),
    ),
  }),
  response: Answers(Envelope(VersionRecord)),
} as const;

export const HelpEntry = Type.Object({
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
});

/** GET /api/v1/ccert/help: its own envelope, with "Status", "language" and "Data". */
export const Help = {
  querystring: Query({
    language: Text(35, {
      pattern: '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$',
      refusal: 'Parameter language must be a language tag such as zh-CN',
    }),
  }),
  response: Answers(
    Type.Object({
      code: Type.Optional(Type.Integer()),
      Status: Type.Optional(Type.Integer()),
      msg: Type.Optional(Type.String()),
      language: Type.Optional(Type.String()),
      Data: Type.Optional(Type.Array(HelpEntry)),
    }),
  ),
} as const;

export const ContentText = Type.Object({
  type: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
});

/** GET /api/v1/content/byType */
export const ContentByType = {
  querystring: Query({
    type: OneOf(CONTENT_TYPES, 32, `Parameter type must be one of ${CONTENT_TYPES.join(', ')}`),
  }),
  response: Answers(Envelope(ContentText)),
} as const;

export const SupportItem = Type.Object({
  ID: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  price: Type.Optional(Type.Number()),
  description: Type.Optional(NullableText),
  status: Type.Optional(Type.Integer()),
  sort: Type.Optional(Type.Integer()),
  CreatedAt: Type.Optional(Type.String()),
  UpdatedAt: Type.Optional(Type.String()),
});

export const Track = Type.Object({
  ID: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  artist: Type.Optional(Type.String()),
  album: Type.Optional(Type.String()),
  duration: Type.Optional(Type.Integer()),
  fileSize: Type.Optional(Type.Integer()),
  cover: Type.Optional(NullableText),
  description: Type.Optional(NullableText),
  sort: Type.Optional(Type.Integer()),
  playCount: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.Integer()),
  CreatedAt: Type.Optional(Type.String()),
});

function listQuery(pageSize: number) {
  return Query({
    page: Int(1, 1_000_000, 1),
    pageSize: Int(1, 100, pageSize),
    status: Type.Optional(Int(0, 9)),
  });
}

/** GET /api/v1/supportItem/list */
export const SupportItems = { querystring: listQuery(20), response: Answers(Page(SupportItem)) } as const;

/** GET /api/v1/mp3/list */
export const MusicList = { querystring: listQuery(50), response: Answers(Page(Track)) } as const;
