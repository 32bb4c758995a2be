/**
 * Uploads of pictures, audio and video tracks. The body is the file itself (its Content-Type says what it claims to
 * be); the first bytes must agree with that claim (a video track is read whole, in a compiler thread:
 * up to 32 MiB would hold the event loop for most of a second), and each kind has its size limit. A
 * large file is stored by the media writer's thread (MediaWriter.ts). SVG and anything
 * else that a browser could run as a page or a script is refused, so the media routes never serve an
 * upload as HTML or script.
 */
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { UPLOAD_LIMITS, Upload, type UploadKind } from '@neon-verse/core/api/admin/uploads';
import { DEFAULT_MAX_COLOR_ERROR } from '@neon-verse/core/show/design';
import { VIDEO_TRACK_TYPE } from '@neon-verse/core/show/videoTrack';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MediaWriter } from '../../domain/media/MediaWriter.ts';
import { BadTrack } from '../../domain/show/SeatCompilerPool.ts';
import type { ShowService } from '../../domain/show/ShowService.ts';
import { sharedTrack } from '../../domain/show/showVideoTracks.ts';
import { ApiError, badRequest, ok } from '../../http/envelope.ts';

/** What checking a file whole found: why it is refused, or what to do once it is stored at its path. */
interface Checked {
  readonly problem?: string;
  readonly stored?: (path: string) => void;
}

interface FileType {
  readonly ext: string;
  readonly matches: (b: Uint8Array) => boolean;
  /** Checks a type read whole (in a compiler thread). */
  readonly check?: (b: Uint8Array, shows: ShowService) => Promise<Checked>;
}

const ascii = (b: Uint8Array, at: number, s: string) =>
  b.length >= at + s.length && [...s].every((c, i) => b[at + i] === c.charCodeAt(0));

const PICTURES: Record<string, FileType> = {
  'image/png': { ext: 'png', matches: (b) => b[0] === 0x89 && ascii(b, 1, 'PNG') },
  'image/jpeg': { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { ext: 'gif', matches: (b) => ascii(b, 0, 'GIF8') },
  'image/webp': { ext: 'webp', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
};

const mpegFrame = (b: Uint8Array) => b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0;

const AUDIO: Record<string, FileType> = {
  'audio/mpeg': { ext: 'mp3', matches: (b) => ascii(b, 0, 'ID3') || mpegFrame(b) },
  'audio/ogg': { ext: 'ogg', matches: (b) => ascii(b, 0, 'OggS') },
  'audio/wav': { ext: 'wav', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE') },
  'audio/mp4': { ext: 'm4a', matches: (b) => ascii(b, 4, 'ftyp') },
  'audio/aac': { ext: 'aac', matches: mpegFrame },
};

/**
 * Reads the track in a thread. A stored track is known to the show service at once, with its block
 * costs for the default colour error, so its first save reads nothing again.
 */
async function checkVideoTrack(b: Uint8Array, shows: ShowService): Promise<Checked> {
  const shared = sharedTrack('', b);
  try {
    const check = await shows.compiler.checkTrack(shared.bytes, DEFAULT_MAX_COLOR_ERROR);
    return { stored: (path) => shows.knowTrack({ path, bytes: shared.bytes }, check) };
  } catch (e) {
    if (e instanceof BadTrack) return { problem: e.reason };
    throw e;
  }
}

const VIDEO: Record<string, FileType> = {
  [VIDEO_TRACK_TYPE]: { ext: 'nvvt', matches: (b) => ascii(b, 0, 'NVVT'), check: checkVideoTrack },
};

/** The largest of the kinds' limits: what a body may be before its kind is known. */
const LARGEST_LIMIT = Math.max(...Object.values(UPLOAD_LIMITS));

export const UPLOAD_KINDS: Readonly<
  Record<UploadKind, { readonly types: Readonly<Record<string, FileType>>; readonly limit: number }>
> = {
  cover: { types: PICTURES, limit: UPLOAD_LIMITS.cover },
  stamp: { types: PICTURES, limit: UPLOAD_LIMITS.stamp },
  support: { types: PICTURES, limit: UPLOAD_LIMITS.support },
  music: { types: AUDIO, limit: UPLOAD_LIMITS.music },
  video: { types: VIDEO, limit: UPLOAD_LIMITS.video },
};

export const UPLOAD_TYPES = [
  ...Object.keys(PICTURES),
  ...Object.keys(AUDIO),
  ...Object.keys(VIDEO),
  'audio/x-wav',
  'audio/mp3',
];

function baseType(contentType: string | undefined): string {
  const t = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  // Browsers name WAV and MP3 files in more than one way.
  if (t === 'audio/x-wav' || t === 'audio/wave') return 'audio/wav';
  if (t === 'audio/mp3') return 'audio/mpeg';
  return t;
}

const tooLarge = (kind: string, limit: number) =>
  new ApiError(413, `A ${kind} file may be at most ${limit} bytes`);

/**
 * The body as it arrives, cut off with 413 once it passes `limit`: a picture upload stops being read
 * at its own 2 MiB, not at the 32 MiB a video track may have, with or without a Content-Length.
 */
function limited(kind: string, limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, next) {
      seen += chunk.length;
      if (seen > limit) next(tooLarge(kind, limit));
      else next(null, chunk);
    },
  });
}

async function uploadRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const writer = new MediaWriter(app.store);
  app.addHook('onClose', () => writer.close());
  app.addContentTypeParser(
    UPLOAD_TYPES,
    { parseAs: 'buffer', bodyLimit: LARGEST_LIMIT },
    (_req, body, done) => done(null, body),
  );

  app.post(
    '/uploads',
    {
      schema: Upload,
      bodyLimit: LARGEST_LIMIT,
      preParsing: async (req, _reply, payload) => {
        const kindText = new URLSearchParams(req.url.split('?')[1] ?? '').get('kind') ?? '';
        // An unknown kind is refused by the handler; until then the largest limit holds.
        const limit = Object.hasOwn(UPLOAD_KINDS, kindText)
          ? UPLOAD_KINDS[kindText as UploadKind].limit
          : LARGEST_LIMIT;
        if (Number(req.headers['content-length'] ?? 0) > limit) throw tooLarge(kindText, limit);
        const out = payload.pipe(limited(kindText, limit));
        payload.on('error', (e) => out.destroy(e));
        return out;
      },
    },
    async (req, reply) => {
      const kindText = req.query.kind;
      const kind = UPLOAD_KINDS[kindText];
      const type = baseType(req.headers['content-type']);
      const fileType = kind.types[type];
      if (!fileType) {
        throw new ApiError(415, `A ${kindText} upload must be one of ${Object.keys(kind.types).join(', ')}`);
      }
      const bytes = req.body;
      if (!(bytes instanceof Buffer) || bytes.length === 0) throw badRequest('The file is empty');
      if (bytes.length > kind.limit) throw tooLarge(kindText, kind.limit);
      if (!fileType.matches(bytes)) throw badRequest(`The file's content is not ${type}`);
      const checked = await fileType.check?.(bytes, app.shows);
      if (checked?.problem) throw badRequest(`The file is not a usable ${type}: ${checked.problem}`);
      const path = `media/uploads/${kindText}/${randomBytes(9).toString('base64url')}.${fileType.ext}`;
      const size = bytes.length;
      // Handed to the writer: not read after this.
      await writer.put(path, type, bytes);
      checked?.stored?.(path);
      return reply.code(201).send(ok({ path, size, type }));
    },
  );
}

export const uploadApi = fp(uploadRoutes, {
  name: 'console-uploads',
  dependencies: ['console-api', 'shows'],
});
