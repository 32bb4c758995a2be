/** The routes outside the API that serve files: /config.json, media, firmware and the web app. */
import Type from 'typebox';
import { Binary, Failure } from './envelope.ts';
import { NoQuery } from './params.ts';

export const ClientConfig = Type.Object({
  apiBaseUrl: Type.String(),
  mediaBaseUrl: Type.String(),
  defaultFirmwareUrl: Type.String(),
});

/** GET /config.json: where the app finds the API, media files and the default firmware. */
export const Config = { querystring: NoQuery, response: { 200: ClientConfig } } as const;

/** A stored or built file, in whatever media type it has; "*" is its path. */
export const StoredFile = {
  params: Type.Object({ '*': Type.String() }),
  response: {
    200: { content: { '*/*': { schema: Binary } } },
    206: { content: { '*/*': { schema: Binary } } },
    304: Type.Null(),
    '4xx': Failure,
    '5xx': Failure,
  },
} as const;
