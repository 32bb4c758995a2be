/** The organiser API's texts the app reads: notice, FAQ and agreement, help per language, version. */
import Type, { type Static } from 'typebox';
import { AdminAnswers, Line, NoQuery, Nullable, TextBlock, VersionedAnswers } from './fields.ts';

export const CONTENT_TYPES = ['notice', 'help', 'agreement'] as const;
export type ContentType = (typeof CONTENT_TYPES)[number];

const HTML_LIMIT = 200_000;
const LANGUAGE = '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$';

export const ContentParams = Type.Object({
  type: Type.Unsafe<ContentType>({ type: 'string', enum: [...CONTENT_TYPES] }),
});

export const ContentBody = Type.Object(
  { title: Line(200, 0), content: TextBlock(HTML_LIMIT) },
  { additionalProperties: false },
);
export type ContentBody = Static<typeof ContentBody>;

export const ContentItem = Type.Object({
  type: ContentParams.properties.type,
  title: Type.String(),
  content: Type.String(),
});
export type ContentItem = Static<typeof ContentItem>;

export const LanguageParams = Type.Object({ language: Type.String({ maxLength: 35, pattern: LANGUAGE }) });

export const HelpEntry = Type.Object(
  { title: Line(200), content: TextBlock(20_000) },
  { additionalProperties: false },
);

export const HelpBody = Type.Object(
  { entries: Type.Array(HelpEntry, { maxItems: 200 }) },
  { additionalProperties: false },
);
export type HelpBody = Static<typeof HelpBody>;

export const HelpLanguage = Type.Object({
  language: Type.String(),
  entries: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
});
export type HelpLanguage = Static<typeof HelpLanguage>;

/** The app's version record; the same fields are sent to change it. */
export const VersionRecord = Type.Object(
  {
    version: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
    androidUrl: Nullable(Type.String({ maxLength: 500, pattern: '^https?://[^\\s\\u0000-\\u001f]+$' })),
    updateInfo: TextBlock(4000),
    forceUpdate: Type.Boolean(),
    functionSwitch: Line(200, 0),
  },
  { additionalProperties: false },
);
export type VersionRecord = Static<typeof VersionRecord>;

export const ListContent = { querystring: NoQuery, response: AdminAnswers(Type.Array(ContentItem)) };
export const GetContent = { params: ContentParams, response: AdminAnswers(ContentItem) };
export const SetContent = {
  params: ContentParams,
  body: ContentBody,
  response: VersionedAnswers(ContentItem),
};
export const ListHelp = { querystring: NoQuery, response: AdminAnswers(Type.Array(HelpLanguage)) };
export const SetHelp = { params: LanguageParams, body: HelpBody, response: AdminAnswers(HelpLanguage) };
export const GetVersion = { querystring: NoQuery, response: AdminAnswers(VersionRecord) };
export const SetVersion = { body: VersionRecord, response: AdminAnswers(VersionRecord) };
