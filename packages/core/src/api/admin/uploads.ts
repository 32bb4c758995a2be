/** The organiser API's uploads of pictures and audio: the body is the file. */
import Type, { type Static } from 'typebox';

export const Uploaded = Type.Object({
  /** The media path to put in a record. */
  path: Type.String(),
  size: Type.Integer(),
  /** The file's type as stored. */
  type: Type.String(),
});
export type Uploaded = Static<typeof Uploaded>;
