/**
 * Firmware releases. An upload is an Intel HEX text; it is converted with the app's own converter
 * (checksums, record lengths and the address span checked there) before anything is stored, and kept
 * with its image's size and SHA-256. Publishing one makes it the default firmware the app downloads
 * (ota/BLE_mini.hex and .bin); every release keeps its own files.
 */
import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DeleteFirmware,
  GetFirmware,
  ListFirmware,
  PublishFirmware,
  UploadFirmware,
} from '@neon-verse/core/api/admin/firmware';
import { hexTextToImage, readHexRecords } from '@neon-verse/core/ota/intelHex';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, badRequest, notFound, ok } from '../../http/envelope.ts';
import { audit, isoNow } from './audit.ts';

/** A full 1 MiB image written as HEX takes about 2.8 MiB of text. */
export const HEX_LIMIT = 4 * 1024 * 1024;
export const DEFAULT_FIRMWARE_HEX = 'ota/BLE_mini.hex';
export const DEFAULT_FIRMWARE_BIN = 'ota/BLE_mini.bin';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const END_OF_FILE_TYPE = 1;

export interface HexCheck {
  readonly image: Uint8Array;
  readonly lowAddress: number;
  readonly highAddress: number;
}

/** The image of a HEX text, or a 400 with the converter's own message. */
export function checkHex(bytes: Uint8Array): HexCheck {
  let textOf: string;
  try {
    textOf = utf8.decode(bytes);
  } catch {
    throw badRequest('The HEX file is not text');
  }
  try {
    const { lowest, highestEnd, record } = readHexRecords(textOf);
    // The app's converter takes a file that just stops; a release must be whole, and a file cut
    // short in an upload or a copy lacks its last record.
    if (record.type !== END_OF_FILE_TYPE)
      throw badRequest('The HEX file ends without its end-of-file record (:00000001FF): it may be cut short');
    const image = hexTextToImage(textOf);
    if (image.length === 0) throw badRequest('The HEX file holds no data records');
    return { image, lowAddress: lowest, highAddress: highestEnd - 1 };
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw badRequest(`Not a usable HEX file: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function firmwareRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.addContentTypeParser(
    ['text/plain', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: HEX_LIMIT },
    (_req, body, done) => done(null, body),
  );

  const repo = app.store.firmware;
  const defaultId = async () => repo.defaultOf(await repo.list());

  app.get('/firmware', { schema: ListFirmware }, async () => {
    const list = await repo.list();
    const current = repo.defaultOf(list);
    return ok(list.map((r) => ({ ...r, isDefault: r.id === current })));
  });

  app.post('/firmware', { schema: UploadFirmware, bodyLimit: HEX_LIMIT }, async (req, reply) => {
    const { name, notes = '' } = req.query;
    if (!(req.body instanceof Buffer) || req.body.length === 0) throw badRequest('The HEX file is empty');
    const { image, lowAddress, highAddress } = checkHex(req.body);
    const sha256 = createHash('sha256').update(image).digest('hex');
    const stamp = isoNow();
    const file = `${stamp.replace(/[^0-9]/g, '').slice(0, 14)}-${sha256.slice(0, 12)}`;
    const hexPath = `ota/releases/${file}.hex`;
    const binPath = `ota/releases/${file}.bin`;
    await app.store.media.putMedia(hexPath, 'text/plain; charset=us-ascii', new Uint8Array(req.body));
    await app.store.media.putMedia(binPath, 'application/octet-stream', image);
    const release = await repo.add({
      name,
      notes,
      hexPath,
      binPath,
      size: image.length,
      sha256,
      lowAddress,
      highAddress,
      uploadedAt: stamp,
    });
    await audit(app, req, {
      action: 'firmware.upload',
      concertId: null,
      target: `firmware ${release.id}`,
      after: release,
    });
    return reply.code(201).send(ok({ ...release, isDefault: false }));
  });

  app.get('/firmware/:id', { schema: GetFirmware }, async (req, reply) => {
    const id = Number(req.params.id);
    const release = await repo.get(id);
    if (!release) throw notFound(`No firmware release ${id}`);
    await app.recordVersions.tag(reply, 'firmware', id);
    return ok({ ...release, isDefault: (await defaultId()) === id });
  });

  // A release that was never published can go (an upload by mistake); a published one stays, as the
  // record of what the app was given.
  app.delete('/firmware/:id', { schema: DeleteFirmware }, async (req, reply) => {
    const id = Number(req.params.id);
    const release = await repo.get(id);
    if (!release) throw notFound(`No firmware release ${id}`);
    const kept = () =>
      new ApiError(409, `Firmware release ${id} was published; it is kept`, 409, 'published');
    if (release.publishedAt !== null) throw kept();
    await app.recordVersions.claim(req, reply, 'firmware', id, `Firmware release ${id}`);
    if (!(await repo.removeUnpublished(id))) throw kept();
    await app.store.media.deleteMedia(release.hexPath);
    await app.store.media.deleteMedia(release.binPath);
    await audit(app, req, {
      action: 'firmware.delete',
      concertId: null,
      target: `firmware ${id}`,
      before: release,
    });
    return ok({ id });
  });

  app.post('/firmware/:id/publish', { schema: PublishFirmware }, async (req, reply) => {
    const id = Number(req.params.id);
    const release = await repo.get(id);
    if (!release) throw notFound(`No firmware release ${id}`);
    await app.recordVersions.claim(req, reply, 'firmware', id, `Firmware release ${id}`);
    const hex = await app.store.media.getMedia(release.hexPath);
    const bin = await app.store.media.getMedia(release.binPath);
    if (!hex || !bin) throw new ApiError(500, `The files of firmware release ${id} are missing`);
    const before = await defaultId();
    await app.store.media.putMedia(DEFAULT_FIRMWARE_HEX, hex.contentType, hex.bytes);
    await app.store.media.putMedia(DEFAULT_FIRMWARE_BIN, bin.contentType, bin.bytes);
    const at = isoNow();
    await repo.markPublished(id, at);
    await audit(app, req, {
      action: 'firmware.publish',
      concertId: null,
      target: `firmware ${id}`,
      before: { defaultRelease: before },
      after: { defaultRelease: id, sha256: release.sha256 },
    });
    return ok({ ...release, publishedAt: at, isDefault: true });
  });
}

export const firmwareApi = fp(firmwareRoutes, { name: 'console-firmware', dependencies: ['console-api'] });
