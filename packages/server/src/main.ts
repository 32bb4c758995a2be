/**
 * CLI: `npm start` in this package. Flags override environment variables:
 *   --port N (NV_PORT, PORT; default 8080)   --host H (NV_HOST; default 127.0.0.1)
 *   --db PATH (NV_DB; default ./data/neon-verse.db)   --memory (in-memory database)
 *   --database-url postgres://... (NV_DATABASE_URL; PostgreSQL instead of SQLite, shared by several
 *   nodes; NV_DB_POOL_MAX, NV_DB_STATEMENT_TIMEOUT_MS)
 *   --app DIR (NV_APP_DIR)   NV_ADMIN_TOKEN   NV_API_BASE_URL, NV_MEDIA_BASE_URL,
 *   NV_FIRMWARE_URL   NV_CORS_ORIGINS (comma separated)   NV_TRUST_PROXY=<hops>   NV_LOG=1
 *   NV_ADMIN_SESSION_IDLE_MINUTES (30)   NV_ADMIN_SESSION_MAX_HOURS (12)   NV_ADMIN_FAILURES (10 per 15 min)
 *   NV_PUBLIC_ORIGIN   NV_HSTS_INCLUDE_SUBDOMAINS=1
 *   NV_BIND_PER_DEVICE (10 a minute)   NV_BIND_PER_ADDRESS (1200 a minute; 0 = no limit)
 *   NV_METRICS_TOKEN (reads /metrics; the organiser token does too)
 *   NV_METRICS_LISTEN host:port (unset: off): /metrics alone there, with no token
 *   NV_DRAIN_MS (5000: on SIGTERM, ready check failing before the listener closes)
 *   NV_SHUTDOWN_TIMEOUT_MS (15000: exit 1 when not stopped by then)
 *   NV_BUSY_EVENT_LOOP_DELAY_MS (50)   NV_BUSY_EVENT_LOOP_UTILIZATION (0.97; 0 = off): 503 beyond
 *   NV_SEAT_DATA_PER_ADDRESS (3000 a minute; 0 = no limit)   NV_SHOW_CACHE_MB (64)
 *   NV_SHOW_COMPILE_THREADS (up to 4, one core left free)
 *   NV_OSC_PORT (unset: off) NV_OSC_HOST (127.0.0.1) NV_OSC_SENDERS (127.0.0.1; comma separated):
 *   the show clock follows a lighting desk's OSC (show/OscClockInput.ts)
 */
import { parseArgs } from 'node:util';
import { type PgSettings, pgSettingsFromEnv } from './db/pg-pool.ts';
import { OVERLOAD_DEFAULTS } from './ops/health.ts';
import { type ListenAddress, METRICS_LISTEN_EXAMPLE, parseListenAddress } from './ops/metrics-listener.ts';
import { BIND_DEFAULTS, SEAT_DATA_DEFAULTS } from './plugins/budgets.ts';
import { DEFAULT_DB_PATH, startServer } from './server.ts';

function fail(msg: string): never {
  console.error(`neon-verse server: ${msg}`);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        memory: { type: 'boolean' },
        'database-url': { type: 'string' },
        app: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (e) {
    return fail((e as Error).message);
  }
})();

if (values.help) {
  console.log(
    `Usage: npm start -- [--port 8080] [--host 127.0.0.1] [--db ${DEFAULT_DB_PATH} | --memory | --database-url postgres://...] [--app DIR]`,
  );
  process.exit(0);
}

const env = process.env;
const portText = values.port ?? env['NV_PORT'] ?? env['PORT'] ?? '8080';
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`invalid port ${portText}`);

/** NV_PUBLIC_ORIGIN: scheme, host and port only, e.g. https://live.example.org */
function publicOrigin(text: string): string {
  try {
    const u = new URL(text);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === text.replace(/\/$/, ''))
      return u.origin;
  } catch {
    // falls through to the message
  }
  return fail(`NV_PUBLIC_ORIGIN must be an origin such as https://live.example.org, not ${text}`);
}

/** A whole number from the environment, or `fallback` when unset. */
function count(name: string, fallback: number, max = 1_000_000): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,10}$/.test(v) || Number(v) > max) fail(`${name} must be a whole number up to ${max}`);
  return Number(v);
}

/** A share from 0 to 1 from the environment, or `fallback` when unset. */
function share(name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^(0(\.\d+)?|1(\.0*)?)$/.test(v)) fail(`${name} must be a number from 0 to 1`);
  return Number(v);
}

function metricsToken(text: string): string {
  if (text.length < 12 || text.length > 256) fail('NV_METRICS_TOKEN must be 12 to 256 characters');
  return text;
}

/** The lighting desk's OSC input, when NV_OSC_PORT is set. */
function oscSettings(): { port: number; host: string; allowed: string[] } | undefined {
  const port = env['NV_OSC_PORT'];
  if (port === undefined || port === '') return undefined;
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) fail(`NV_OSC_PORT must be a port number, not ${port}`);
  const allowed = (env['NV_OSC_SENDERS'] ?? '127.0.0.1')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (allowed.length === 0) fail('NV_OSC_SENDERS must name at least one sender address');
  return { port: Number(port), host: env['NV_OSC_HOST'] ?? '127.0.0.1', allowed };
}

/** NV_METRICS_LISTEN: where /metrics is also served, to anyone who reaches that address. */
function metricsListen(): ListenAddress | undefined {
  const text = env['NV_METRICS_LISTEN'];
  if (text === undefined || text === '') return undefined;
  return (
    parseListenAddress(text) ??
    fail(
      `NV_METRICS_LISTEN must be host:port, such as ${METRICS_LISTEN_EXAMPLE} or [::1]:9464 (a port up to 65535), not ${text}`,
    )
  );
}

const osc = oscSettings();
const metricsAddress = metricsListen();
const databaseUrl = values['database-url'] ?? env['NV_DATABASE_URL'];
let database: PgSettings | undefined;
if (databaseUrl) {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) fail('the database URL must start with postgres://');
  try {
    database = pgSettingsFromEnv(databaseUrl, env);
  } catch (e) {
    fail((e as Error).message);
  }
}

const server = await startServer({
  port: Number(portText),
  host: values.host ?? env['NV_HOST'] ?? '127.0.0.1',
  dbPath: values.memory ? ':memory:' : (values.db ?? env['NV_DB'] ?? DEFAULT_DB_PATH),
  ...(database ? { database } : {}),
  ...((values.app ?? env['NV_APP_DIR']) ? { appDir: values.app ?? env['NV_APP_DIR'] } : {}),
  ...(env['NV_ADMIN_TOKEN'] ? { adminToken: env['NV_ADMIN_TOKEN'] } : {}),
  ...(env['NV_METRICS_TOKEN'] ? { metricsToken: metricsToken(env['NV_METRICS_TOKEN']) } : {}),
  ...(metricsAddress ? { metricsListen: metricsAddress } : {}),
  settings: {
    ...(env['NV_API_BASE_URL'] ? { apiBaseUrl: env['NV_API_BASE_URL'] } : {}),
    ...(env['NV_MEDIA_BASE_URL'] ? { mediaBaseUrl: env['NV_MEDIA_BASE_URL'] } : {}),
    ...(env['NV_FIRMWARE_URL'] ? { defaultFirmwareUrl: env['NV_FIRMWARE_URL'] } : {}),
    ...(env['NV_PUBLIC_ORIGIN'] ? { publicOrigin: publicOrigin(env['NV_PUBLIC_ORIGIN']) } : {}),
    hstsIncludeSubdomains: env['NV_HSTS_INCLUDE_SUBDOMAINS'] === '1',
  },
  corsOrigins: (env['NV_CORS_ORIGINS'] ?? '').split(',').filter((s) => s !== ''),
  trustProxy: count('NV_TRUST_PROXY', 0, 16),
  adminRules: {
    session: {
      idleMs: count('NV_ADMIN_SESSION_IDLE_MINUTES', 30) * 60_000,
      maxMs: count('NV_ADMIN_SESSION_MAX_HOURS', 12) * 3600_000,
    },
    failures: { limit: count('NV_ADMIN_FAILURES', 10), windowMs: 15 * 60_000 },
  },
  bindLimits: {
    perDevice: { limit: count('NV_BIND_PER_DEVICE', BIND_DEFAULTS.perDevice.limit, 1e9), windowMs: 60_000 },
    perAddress: {
      limit: count('NV_BIND_PER_ADDRESS', BIND_DEFAULTS.perAddress.limit, 1e9),
      windowMs: 60_000,
    },
  },
  overload: {
    maxEventLoopDelayMs: count('NV_BUSY_EVENT_LOOP_DELAY_MS', OVERLOAD_DEFAULTS.maxEventLoopDelayMs, 60_000),
    maxEventLoopUtilization: share(
      'NV_BUSY_EVENT_LOOP_UTILIZATION',
      OVERLOAD_DEFAULTS.maxEventLoopUtilization,
    ),
  },
  seatData: {
    perAddress: {
      limit: count('NV_SEAT_DATA_PER_ADDRESS', SEAT_DATA_DEFAULTS.perAddress.limit, 1e9),
      windowMs: 60_000,
    },
    cacheBytes: count('NV_SHOW_CACHE_MB', 64, 1_000_000) * 1024 * 1024,
    ...(env['NV_SHOW_COMPILE_THREADS']
      ? { compiler: { size: Math.max(1, count('NV_SHOW_COMPILE_THREADS', 1, 64)) } }
      : {}),
  },
  logger: env['NV_LOG'] === '1',
  ...(osc ? { osc } : {}),
}).catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));

if (server.metricsUrl) console.log(`Metrics for Prometheus at ${server.metricsUrl} (no token asked there)`);
if (metricsAddress && (metricsAddress.host === '0.0.0.0' || metricsAddress.host === '::')) {
  console.error(
    'neon-verse server: NV_METRICS_LISTEN is on every interface: whoever reaches this machine reads its metrics',
  );
}
console.log(`Neon Verse server listening at ${server.url}${database ? ' (PostgreSQL)' : ''}`);
console.log(`Open ${server.url}/ in a browser; organiser console: ${server.url}/admin/`);
if (count('NV_TRUST_PROXY', 0, 16) > 0 && !env['NV_PUBLIC_ORIGIN']) {
  console.log(
    'Behind a proxy, set NV_PUBLIC_ORIGIN: /config.json otherwise names the Host the proxy passes on',
  );
}
if (server.adminTokenGenerated) {
  console.log(`Organiser token (shown once, only its hash is stored): ${server.adminToken}`);
}

// SIGTERM drains first (a rolling restart behind a load balancer); Ctrl-C at a terminal stops at once.
const drainMs = count('NV_DRAIN_MS', 5000, 600_000);
const shutdownBoundMs = count('NV_SHUTDOWN_TIMEOUT_MS', 15_000, 3_600_000);
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`neon-verse server: not stopped within ${shutdownBoundMs} ms, exiting`);
      process.exit(1);
    }, shutdownBoundMs).unref();
    server.shutdown(sig === 'SIGTERM' ? drainMs : 0).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
