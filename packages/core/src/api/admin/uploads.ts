/** The organiser API's uploads of pictures and audio: the body is the file. */
import Type, { type Static } from 'typebox';
import { MAX_VIDEO_TRACK_BYTES } from '../../show/videoTrack.ts';
import { OneOf, Query } from '../params.ts';
import { Created } from './fields.ts';

/** What an upload is for: each kind has its own file types and size limit. */
export const UPLOAD_KINDS = ['cover', 'stamp', 'support', 'music', 'video'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

const PICTURE_LIMIT = 2 * 1024 * 1024;

/** Bytes an upload of each kind may have: the server refuses more, the console does not send it. */
export const UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = {
  cover: PICTURE_LIMIT,
  stamp: PICTURE_LIMIT,
  support: PICTURE_LIMIT,
  music: 20 * 1024 * 1024,
  video: MAX_VIDEO_TRACK_BYTES,
};

export const Uploaded = Type.Object({
  /** The media path to put in a record. */
  path: Type.String(),
  size: Type.Integer(),
  /** The file's type as stored. */
  type: Type.String(),
});
export type Uploaded = Static<typeof Uploaded>;

export const Upload = { querystring: Query({ kind: OneOf(UPLOAD_KINDS, 16) }), response: Created(Uploaded) };
