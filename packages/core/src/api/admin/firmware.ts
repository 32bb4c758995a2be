/** The organiser API's firmware releases: uploaded as Intel HEX, published as the app's default. */
import Type, { type Static } from 'typebox';
import { nullable } from './fields.ts';

export const FirmwareRelease = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  notes: Type.String(),
  hexPath: Type.String(),
  binPath: Type.String(),
  /** Bytes of the image. */
  size: Type.Integer(),
  /** Of the image, hex. */
  sha256: Type.String(),
  lowAddress: Type.Integer(),
  highAddress: Type.Integer(),
  uploadedAt: Type.String(),
  publishedAt: nullable(Type.String()),
  /** The release the app downloads. */
  isDefault: Type.Boolean(),
});
export type FirmwareRelease = Static<typeof FirmwareRelease>;

/** The HEX file is the body itself. */
export const HexText = Type.String();
