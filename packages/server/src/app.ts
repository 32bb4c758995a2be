/**
 * Builds the Fastify application: security headers (helmet's, computed once), CORS, strict body parsers,
 * one error handler that answers every refusal with the standard envelope, then the routes.
 */

import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { Preflight } from '@neon-verse/core/api/cors';
import { StoredFile } from '@neon-verse/core/api/files';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifySchema,
  LogController,
  type RouteOptions,
} from 'fastify';
import { consolePages } from './admin/console.ts';
import { adminPlugin } from './admin/plugin.ts';
import type { EventBus } from './db/events.ts';
import type { Store } from './db/store.ts';
import { DB_RETRY_AFTER_S, DB_UNAVAILABLE_MSG, isDatabaseUnavailable } from './http/db-unavailable.ts';
import { ApiError, fail, namesReasons, reasonOf } from './http/envelope.ts';
import { clientErrorHandler, MAX_HEADER_BYTES, TIMEOUT_DEFAULTS, type Timeouts } from './http/http-limits.ts';
import { decodeFields } from './http/params.ts';
import { parseQuery, queryError } from './http/query.ts';
import { serverValidatorCompiler } from './http/schema-validator.ts';
import { corsOriginCheck, originOf, securityHeaders } from './http/security.ts';
import { validatorCompiler } from './http/validator.ts';
import './decorators.ts';
import { healthPlugin } from './ops/health.ts';
import type { Lifecycle } from './ops/lifecycle.ts';
import { metricsPlugin } from './ops/metrics.ts';
import { loggerOptions, requestId, requestLog } from './ops/request-log.ts';
import { budgetPlugin } from './plugins/budgets.ts';
import { configPlugin, type ServerConfig } from './plugins/config.ts';
import { nodePlugin } from './plugins/node.ts';
import { organiserPlugin } from './plugins/organiser.ts';
import { showsPlugin } from './plugins/shows.ts';
import { storePlugin } from './plugins/store.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { checkinRoutes } from './routes/checkin.ts';
import { concertRoutes } from './routes/concerts.ts';
import { fileRoutes } from './routes/files.ts';
import { showClockRoutes } from './routes/showClock.ts';

export const BODY_LIMIT = 16 * 1024;

const PLUGIN_ROUTE_SCHEMAS: Readonly<Record<string, FastifySchema>> = {
  '*': Preflight,
  '/*': StoredFile,
  // The console's build.
  '/admin/*': StoredFile,
};
/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

export interface AppOptions extends ServerConfig {
  readonly store: Store;
  readonly events: EventBus;
  readonly corsOrigins: readonly string[];
  readonly logger: boolean;
  /** Where the log's JSON lines go (default standard output). */
  readonly logStream?: NodeJS.WritableStream | undefined;
  /** Proxy hops in front of the server whose X-Forwarded-* are believed (0: none). */
  readonly trustProxy: number;
  readonly timeouts?: Partial<Timeouts>;
  /** Serving or draining (ops/lifecycle.ts); a fresh serving one by default. */
  readonly lifecycle?: Lifecycle;
  /** Sees every route as it is declared, before any other hook (the route-schema test lists them). */
  readonly onRoute?: (route: RouteOptions) => void;
}

/** Types a browser never runs as a document (a worker script, /sw.js, keeps its policy). */
const SUBRESOURCE_TYPE =
  /^(?:text\/css|(?:application|text)\/javascript|image\/(?:avif|png|jpeg|webp|gif)|audio\/|font\/)/;
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const utf8 = new TextDecoder('utf-8', { fatal: true });

function bodyText(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new ApiError(400, 'Request body is not valid UTF-8');
  }
}

export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const t = { ...TIMEOUT_DEFAULTS, ...o.timeouts };
  const app = Fastify({
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    connectionTimeout: t.idleMs,
    http: {
      headersTimeout: t.headersMs,
      connectionsCheckingInterval: t.checkEveryMs,
      maxHeaderSize: MAX_HEADER_BYTES,
      // Node's own refusal of a request without Host is a bare 400; the hook below answers it in
      // the envelope, with the usual headers.
      requireHostHeader: false,
    },
    clientErrorHandler,
    logger: loggerOptions(o.logger, o.logStream),
    // One line per request, written by ops/request-log.ts, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: BODY_LIMIT,
    // Only the configured number of hops: a client's own X-Forwarded-For entries are not believed.
    trustProxy: o.trustProxy > 0 ? (_address: string, hop: number) => hop < o.trustProxy : false,
    // Fastify reads queries, strictly: bad escapes and repeated names are refused (http/query.ts).
    routerOptions: { querystringParser: parseQuery, maxParamLength: 200 },
    return503OnClosing: true,
  });
  // One validator compiler for every scope (Fastify's ajv is never built); the fan API's scope
  // below reads every part strictly.
  app.setValidatorCompiler(serverValidatorCompiler);
  if (o.onRoute) app.addHook('onRoute', o.onRoute);
  // The CORS preflight and the static files are routes that their plugins declare without a schema.
  app.addHook('onRoute', (route) => {
    const own = PLUGIN_ROUTE_SCHEMAS[route.url];
    if (own && route.schema?.response === undefined) route.schema = { ...route.schema, ...own };
  });

  const extraOrigins = [o.settings.apiBaseUrl, o.settings.mediaBaseUrl, o.settings.defaultFirmwareUrl]
    .map(originOf)
    .filter((x): x is string => x !== undefined);
  // HSTS only on answers that came over https (a plain-http LAN server must not send it), and
  // for subdomains only when the organiser says so: they may serve other things over http.
  const { 'strict-transport-security': _hsts, ...security } = securityHeaders(extraOrigins);
  const hsts = `max-age=31536000${o.settings.hstsIncludeSubdomains ? '; includeSubDomains' : ''}`;
  requestLog(app, o.logger);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(security);
    if (req.protocol === 'https') reply.header('strict-transport-security', hsts);
    // HTTP/1.1 requires Host (RFC 9112, 3.2).
    if (req.raw.httpVersion === '1.1' && !req.headers.host) {
      reply.header('connection', 'close');
      done(new ApiError(400, 'Request has no Host header'));
      return;
    }
    done();
  });
  // A query the strict parser could not read is refused before anything else looks at it.
  app.addHook('preValidation', async (req) => {
    const bad = queryError(req.query);
    if (bad) throw bad;
  });
  // Every API answer says how to cache it; unless a route says otherwise: not at all.
  app.addHook('onSend', (req, reply, _payload, done) => {
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    done();
  });
  // A script, style sheet, picture or sound is no document: the headers only a document acts on would
  // add some 700 bytes to each of the dozen files of a first visit on a slow network.
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (SUBRESOURCE_TYPE.test(type) && !req.url.startsWith('/sw.js'))
      for (const h of DOCUMENT_ONLY_HEADERS) reply.removeHeader(h);
    done(null, payload);
  });
  await app.register(configPlugin, {
    settings: o.settings,
    appDir: o.appDir,
    consoleDir: o.consoleDir,
    listenUrl: o.listenUrl,
    admin: o.admin,
    adminRules: o.adminRules,
    metricsToken: o.metricsToken,
    overload: o.overload,
    bindLimits: o.bindLimits,
    seatData: o.seatData,
    budgetClock: o.budgetClock,
  });
  await app.register(storePlugin, { store: o.store, events: o.events });
  await app.register(nodePlugin, { lifecycle: o.lifecycle });
  await app.register(healthPlugin);
  await app.register(budgetPlugin);
  await app.register(organiserPlugin);
  await app.register(metricsPlugin);
  const allowed = corsOriginCheck(o.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, allowed(origin)),
    methods: ['GET', 'POST'],
    maxAge: 600,
  });

  // Text answers (JSON lists of a stadium's seats, content) travel compressed; binary seat data is
  // not a compressible type, firmware opts out (files.ts). The app's files come precompressed.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // The plugin's own list counts octet-stream as compressible; seat data must keep its bytes.
    customTypes: /^text\/(?!event-stream)|[+/](?:json|xml)(?:;|$)/,
    // Dynamic answers: a quick brotli level; the build's own files are compressed at the highest.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    // Request bodies stay as sent: a compressed upload would get round the body limit.
    globalDecompression: false,
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    try {
      done(null, JSON.parse(bodyText(body)));
    } catch (e) {
      done(e instanceof ApiError ? e : new ApiError(400, 'Request body is not valid JSON'));
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, body: Buffer, done) => {
      try {
        done(null, decodeFields(bodyText(body)));
      } catch (e) {
        done(e as Error);
      }
    },
  );

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const named = namesReasons(req.url);
    const refuse = (status: number, msg: string, reason?: string, data: unknown = null) =>
      reply.code(status).send(fail(status, msg, data, named ? (reason ?? reasonOf(status)) : undefined));
    if (err instanceof ApiError) {
      return reply
        .code(err.status)
        .send(fail(err.code, err.message, err.data, named ? (err.error ?? reasonOf(err.status)) : undefined));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      let msg = err.message;
      let reason: string | undefined;
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        msg = `Request body is larger than ${req.routeOptions.bodyLimit ?? BODY_LIMIT} bytes`;
      else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = 'Unsupported Content-Type';
      else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
        msg = 'Request body is empty';
        reason = 'empty_body';
      }
      return refuse(status, msg, reason);
    }
    if (isDatabaseUnavailable(err)) {
      // The node stays up; the pool opens fresh connections once the database answers again.
      req.log.warn({ err }, 'database unavailable');
      reply.header('retry-after', String(DB_RETRY_AFTER_S));
      return refuse(503, DB_UNAVAILABLE_MSG);
    }
    req.log.error({ err }, 'request failed');
    return refuse(500, 'Internal server error');
  });

  await app.register(showsPlugin);
  // The app's API: route plugins whose query and body schemas go through the strict compiler.
  await app.register(async (api) => {
    api.setValidatorCompiler(validatorCompiler);
    await api.register(concertRoutes);
    await api.register(catalogueRoutes);
    await api.register(checkinRoutes);
    await api.register(showClockRoutes);
  });
  await app.register(adminPlugin);
  await app.register(consolePages);
  await app.register(fileRoutes);
  return app;
}
