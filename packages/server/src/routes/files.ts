/** /config.json, media files and firmware from the store, and the built web app with its SPA fallback. */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import { Config, StoredFile } from '@neon-verse/core/api/files';
import { Health } from '@neon-verse/core/api/ops';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../http/envelope.ts';

export interface PublicSettings {
  readonly apiBaseUrl?: string;
  readonly mediaBaseUrl?: string;
  readonly defaultFirmwareUrl?: string;
  /** The origin phones reach this server at (NV_PUBLIC_ORIGIN); /config.json then never uses Host. */
  readonly publicOrigin?: string;
  /** HSTS for subdomains too (NV_HSTS_INCLUDE_SUBDOMAINS=1). */
  readonly hstsIncludeSubdomains?: boolean;
}

/**
 * Vite's hashed output: a file directly in the build's assets/ named `<name>-<8-character hash>`.
 * Pictures copied from public/assets/images keep stable names (some with dashes), so they live in
 * subfolders and are revalidated like every other file.
 */
export function isHashedBuildFile(relativePath: string): boolean {
  return /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|wasm|woff2?|svg|png|jpe?g|webp|avif)(\.br|\.gz)?$/.test(
    relativePath,
  );
}

const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;

/**
 * The origin the client reached us at, from the Host header; a malformed one falls back to the
 * listening URL. X-Forwarded-Host is never read, not even from a trusted proxy hop: a proxy that
 * passes on what the client sent would let anyone name the origin the app then talks to. Behind a
 * proxy the origin comes from NV_PUBLIC_ORIGIN.
 */
export function requestOrigin(req: FastifyRequest, fallback: string): string {
  const host = req.headers.host;
  if (!host || !HOST.test(host)) return fallback;
  return `${req.protocol}://${host}`;
}

const MEDIA_PATH = /^(media|ota)\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

function sendRange(
  req: FastifyRequest,
  reply: FastifyReply,
  bytes: Uint8Array,
  etag: string,
): FastifyReply | Buffer {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  reply.header('accept-ranges', 'bytes');
  // A range of another version of the file would corrupt what the client holds: unless If-Range
  // names this version by its strong ETag, the whole file goes (RFC 9110, 13.1.5). There is no
  // Last-Modified, so a date never matches.
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && String(ifRange).trim() !== etag) return buf;
  const range = req.headers.range;
  const m = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return buf;
  const size = buf.length;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  return buf.subarray(start, end + 1);
}

/**
 * Whether If-None-Match names this file's version in any of its encodings (a weak comparison, as
 * RFC 9110 13.1.2 has it): `"x"`, `W/"x"`, `"x-br"` or `"x-gzip"` for the file tagged `"x"`.
 */
export function namesVersion(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = etag.slice(1, -1);
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag || tag === `"${bare}-br"` || tag === `"${bare}-gzip"`;
  });
}

async function files(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const { settings, appDir, listenUrl } = app.config;
  // Each encoding of a body is a representation of its own (RFC 9110 8.8.3): a strong tag shared by
  // the identity, gzip and br forms would let a cache or a Range request mix their bytes. The
  // compression plugin adds its onSend to each route as it is declared; this one goes after it, on
  // the file routes declared below, so it sees the encoding that was chosen.
  const tagEncoding: onSendHookHandler = (_req, reply, payload, done) => {
    const encoding = reply.getHeader('content-encoding');
    const etag = reply.getHeader('etag');
    if (
      typeof encoding === 'string' &&
      encoding !== 'identity' &&
      typeof etag === 'string' &&
      /^"[^"]*"$/.test(etag)
    )
      reply.header('etag', `${etag.slice(0, -1)}-${encoding}"`);
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    route.onSend = [
      ...(Array.isArray(route.onSend) ? route.onSend : route.onSend ? [route.onSend] : []),
      tagEncoding,
    ];
  });

  app.get('/config.json', { schema: Config }, async (req, reply) => {
    // The Host header only when no public origin is set.
    const origin = settings.publicOrigin ?? requestOrigin(req, listenUrl());
    // Origin too: the CORS headers of the answer depend on it.
    reply.header('cache-control', 'no-store').header('vary', 'Host, Origin');
    return {
      apiBaseUrl: settings.apiBaseUrl ?? origin,
      mediaBaseUrl: settings.mediaBaseUrl ?? `${origin}/`,
      defaultFirmwareUrl: settings.defaultFirmwareUrl ?? `${origin}/ota/BLE_mini.hex`,
    };
  });

  // Liveness for a load balancer or supervisor: answers only when the database does.
  app.get('/healthz', { schema: Health }, async (_req, reply) => {
    await store.settings.getSetting('seeded_at');
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  const media = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = decodeURIComponentSafe(req.url.split('?')[0]!.slice(1));
    const file = path !== undefined && MEDIA_PATH.test(path) ? await store.media.getMedia(path) : undefined;
    if (!file) return reply.code(404).send(fail(404, 'No such file'));
    reply
      .type(file.contentType)
      .header('etag', file.etag)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff');
    if (namesVersion(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
    return sendRange(req, reply, file.bytes, file.etag);
  };
  app.get('/media/*', { schema: StoredFile }, media);
  // Firmware goes out byte for byte, whole or by Range, as a device's downloader expects it.
  app.get('/ota/*', { schema: StoredFile, compress: false }, media);

  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      // The build writes .br and .gz next to each text file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(res, filePath) {
        // Hashed build output may be cached for good; everything else is revalidated every time.
        const immutable = isHashedBuildFile(relative(appDir, filePath));
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!;
    const isApi = path.startsWith('/api/') || path === '/api';
    // Page navigations (Accept: text/html) get the app; a missing script or picture stays a 404.
    const wantsPage = (req.headers.accept ?? '').includes('text/html');
    if (hasApp && req.method === 'GET' && !isApi && wantsPage && !/^\/(media|ota)\//.test(path)) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(fail(404, isApi ? `No endpoint ${req.method} ${path}` : 'Not found'));
  });
}

function decodeURIComponentSafe(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

/** Not encapsulated: the not-found handler and the encoding tags cover the whole app. */
export const fileRoutes = fp(files, { name: 'file-routes', dependencies: ['store', 'config'] });
