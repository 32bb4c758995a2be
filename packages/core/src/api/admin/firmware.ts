/** The organiser API's firmware releases: uploaded as Intel HEX, published as the app's default. */
import Type, { type Static } from 'typebox';
import { NullableText } from '../envelope.ts';
import { Query, Text } from '../params.ts';
import { AdminAnswers, Created, IdParams, NoQuery, VersionedAnswers } from './fields.ts';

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
  publishedAt: NullableText,
  /** The release the app downloads. */
  isDefault: Type.Boolean(),
});
export type FirmwareRelease = Static<typeof FirmwareRelease>;

/** The HEX file is the body itself (text/plain); its name and notes come in the query. */
export const FirmwareUpload = Query({ name: Text(80), notes: Type.Optional(Text(500)) });

export const UploadFirmware = { querystring: FirmwareUpload, response: Created(FirmwareRelease) };
export const ListFirmware = { querystring: NoQuery, response: AdminAnswers(Type.Array(FirmwareRelease)) };
export const GetFirmware = { params: IdParams, response: AdminAnswers(FirmwareRelease) };
export const DeleteFirmware = {
  params: IdParams,
  response: VersionedAnswers(Type.Object({ id: Type.Integer() })),
};
export const PublishFirmware = { params: IdParams, response: VersionedAnswers(FirmwareRelease) };
