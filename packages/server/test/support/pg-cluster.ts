/**
 * A throw-away PostgreSQL cluster from the machine's own packages: initdb into a temporary directory,
 * loopback only, a free port, removed again by `destroy`. The server refuses to run as root, so a root
 * caller runs the binaries as the `postgres` user.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const DEFAULT_PG_BIN = '/usr/lib/postgresql/15/bin';

/** The cluster that tests and benchmarks use, set by with-postgres and .ci/run. */
export const TEST_DATABASE_URL = process.env['NV_TEST_DATABASE_URL'] || undefined;

/** The first port the kernel hands out by itself, for listen(0) and for outgoing connections. */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 1024 ? low : 32768;
  } catch {
    return 32768;
  }
}

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/**
 * A free port below the kernel's own range. A cluster that a test stops and starts again binds its
 * port anew, and a port of that range may meanwhile have gone to any other socket on the machine (an
 * outgoing connection's local port blocks a listener as well); no socket gets one below it unasked.
 */
async function freePort(): Promise<number> {
  const high = ephemeralLow() - 1;
  const low = Math.min(20_000, high - 1000);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = low + randomInt(high - low + 1);
    if (await listens(port)) return port;
  }
  throw new Error(`No free port for PostgreSQL between ${low} and ${high}`);
}

export class PgCluster {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    private readonly user: string | undefined,
    readonly port: number,
  ) {}

  /** postgres://postgres@127.0.0.1:PORT/postgres */
  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  static available(bin: string = process.env['NV_PG_BIN'] ?? DEFAULT_PG_BIN): boolean {
    return existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'));
  }

  static async start(bin: string = process.env['NV_PG_BIN'] ?? DEFAULT_PG_BIN): Promise<PgCluster> {
    if (!PgCluster.available(bin)) {
      throw new Error(`No PostgreSQL binaries in ${bin} (install Debian's postgresql or set NV_PG_BIN)`);
    }
    const dir = mkdtempSync(join(tmpdir(), 'nv-pg-'));
    const root = process.getuid?.() === 0;
    if (root) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
      chownSync(dir, uid, gid);
    }
    const cluster = new PgCluster(bin, dir, root ? 'postgres' : undefined, 0);
    try {
      cluster.run('initdb', ['-D', cluster.data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    } catch (e) {
      rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    // Another process may take the port between asking and binding: try a few.
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt++) {
      const started = new PgCluster(bin, dir, cluster.user, await freePort());
      try {
        started.startServer();
        return started;
      } catch (e) {
        lastError = e;
        // pg_ctl may have failed (or been killed) after its server came up: none may outlive this.
        try {
          started.stopServer('immediate');
        } catch {
          // none running
        }
      }
    }
    rmSync(dir, { recursive: true, force: true });
    throw lastError;
  }

  private get data(): string {
    return join(this.dir, 'data');
  }

  private run(tool: string, args: string[]): void {
    const exe = join(this.bin, tool);
    const [cmd, argv] = this.user ? ['runuser', ['-u', this.user, '--', exe, ...args]] : [exe, args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: this.dir });
    if (r.status !== 0) {
      throw new Error(`${tool} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}`.trim());
    }
  }

  /** Starts the server process (again, after `stopServer`) on the same port and data. */
  startServer(): void {
    const settings = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      '-c shared_buffers=64MB',
    ].join(' ');
    this.run('pg_ctl', [
      '-D',
      this.data,
      '-l',
      join(this.dir, 'log'),
      '-w',
      '-t',
      '30',
      '-o',
      settings,
      'start',
    ]);
  }

  /** `immediate` cuts every connection at once, as a crash would; `fast` is an orderly shutdown. */
  stopServer(mode: 'fast' | 'immediate' = 'fast'): void {
    this.run('pg_ctl', ['-D', this.data, '-m', mode, '-w', 'stop']);
  }

  destroy(): void {
    try {
      this.stopServer('immediate');
    } catch {
      // already stopped
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface TestDatabase {
  readonly url: string;
  readonly name: string;
  drop(): Promise<void>;
}

/** `url` with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(base: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test cluster. */
export async function freshDatabase(base: string | undefined = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!base) throw new Error('NV_TEST_DATABASE_URL is not set');
  const name = `nv_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(base, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    name,
    url: withDatabase(base, name),
    // FORCE ends connections a failed test left open.
    drop: () => admin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
