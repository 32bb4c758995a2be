import { Agent, get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { Gauge, Registry } from 'prom-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenForMetrics, parseListenAddress } from '../../src/ops/metrics-listener.ts';
import { TEST_STORE } from '../support/helpers.ts';
import { type ServerNode, spawnNode, stopNode } from '../support/nodes.ts';
import { freshDatabase, type TestDatabase } from '../support/pg-cluster.ts';

const TOKEN = 'metrics-listen-token-0123';

describe('NV_METRICS_LISTEN values', () => {
  it.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    ['10.0.0.11:0', { host: '10.0.0.11', port: 0 }],
    ['0.0.0.0:65535', { host: '0.0.0.0', port: 65535 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    ['[fd00::5]:9100', { host: 'fd00::5', port: 9100 }],
    ['localhost:9464', { host: 'localhost', port: 9464 }],
    ['metrics.node-1.internal:9464', { host: 'metrics.node-1.internal', port: 9464 }],
  ])('reads %s', (text, address) => {
    expect(parseListenAddress(text)).toEqual(address);
  });

  it.each([
    '',
    '9464',
    ':9464',
    '127.0.0.1',
    '127.0.0.1:',
    '127.0.0.1:65536',
    '127.0.0.1:123456',
    '127.0.0.1:-1',
    '999.0.0.1:9464',
    '::1:9464',
    '[::1]',
    '[127.0.0.1]:9464',
    '[::1:9464',
    'http://127.0.0.1:9464',
    '127.0.0.1:9464/metrics',
    ' 127.0.0.1:9464',
    'bad_host:9464',
    '-host:9464',
  ])('refuses %j', (text) => {
    expect(parseListenAddress(text)).toBeUndefined();
  });
});

describe('the metrics listener', () => {
  it('answers a scrape in flight when it closes, then ends that connection', async () => {
    const registry = new Registry();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = () => {};
    const collecting = new Promise<void>((resolve) => {
      asked = resolve;
    });
    new Gauge({
      name: 'nv_test_slow',
      help: 'waits for the test',
      registers: [registry],
      async collect() {
        asked();
        await held;
        this.set(1);
      },
    });
    const listener = await listenForMetrics(registry, { host: '127.0.0.1', port: 0 });
    const agent = new Agent({ keepAlive: true });
    try {
      const answer = new Promise<{ status: number; connection: string | undefined; body: string }>(
        (resolve, reject) => {
          get(listener.url, { agent }, (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => {
              body += c;
            });
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
            );
          }).on('error', reject);
        },
      );
      await collecting;
      const closed = listener.close();
      release();
      const a = await answer;
      expect(a.status).toBe(200);
      expect(a.body).toContain('nv_test_slow 1');
      expect(a.connection).toBe('close');
      await closed;
      await expect(fetch(listener.url)).rejects.toThrow();
    } finally {
      agent.destroy();
      await listener.close();
    }
  });
});

/** Prometheus text: the value of the first sample named `name` whose labels include `labels`. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  for (const line of text.split('\n')) {
    const m = /^([\w:]+)\{(.*)\} (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    if (Object.entries(labels).every(([k, v]) => m[2]!.includes(`${k}="${v}"`))) return Number(m[3]);
  }
  return undefined;
}

describe('a node with a separate metrics address (real process)', () => {
  let db: TestDatabase | undefined;
  let node: ServerNode;
  let metricsUrl: string;
  // The drain test below sees the ready check fail and then scrapes: both must fall inside the drain,
  // which on a loaded machine takes seconds of the test's own.
  const drainMs = 10_000;

  beforeAll(async () => {
    if (TEST_STORE === 'postgres') db = await freshDatabase();
    node = await spawnNode(db ? ['--database-url', db.url] : ['--memory'], {
      NV_ADMIN_TOKEN: TOKEN,
      NV_METRICS_LISTEN: '127.0.0.1:0',
      NV_DRAIN_MS: String(drainMs),
    });
    const m = /Metrics for Prometheus at (http:\/\/\S+)/.exec(node.stdout());
    if (!m) throw new Error(`no metrics address printed: ${node.stdout()}`);
    metricsUrl = m[1]!;
  });
  afterAll(async () => {
    if (node) await stopNode(node, 'SIGKILL');
    await db?.drop();
  });

  it('serves the node’s figures there without a token', async () => {
    expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(new URL(metricsUrl).port).not.toBe(new URL(node.url).port);
    expect((await fetch(`${node.url}/api/v1/ccert/concert?page=0&pageSize=1`)).status).toBe(200);
    const res = await fetch(metricsUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const text = await res.text();
    const route = { route: '/api/v1/ccert/concert', status: '200' };
    expect(sample(text, 'nv_http_requests_total', route)).toBeGreaterThanOrEqual(1);
    expect(text).toContain('nodejs_eventloop_lag_p99_seconds');
    if (db) expect(text).toContain('nv_db_pool_connections');
    const head = await fetch(metricsUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });

  it('keeps the token guard on the main port', async () => {
    expect((await fetch(`${node.url}/metrics`)).status).toBe(401);
    const res = await fetch(`${node.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('nv_http_requests_total');
  });

  it.each([
    '/',
    '/healthz',
    '/readyz',
    '/config.json',
    '/admin/',
    '/admin/api/system',
    '/api/v1/ccert/concert?page=0&pageSize=1',
    '/metrics/',
    '/metrics.txt',
    '//metrics',
  ])('answers nothing else there: GET %s is 404', async (path) => {
    const res = await fetch(new URL(metricsUrl).origin + path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({
      code: 404,
      data: null,
      msg: 'Only /metrics is served on this address',
    });
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s /metrics there with 405', async (method) => {
    const res = await fetch(metricsUrl, { method, body: method === 'DELETE' ? undefined : 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });

  it('answers scrapes while the node drains and closes with its graceful shutdown', async () => {
    node.child.kill('SIGTERM');
    // The drain has begun once the ready check fails; the metrics address still answers then.
    while ((await fetch(`${node.url}/readyz`)).status !== 503);
    const during = await fetch(metricsUrl);
    expect(during.status).toBe(200);
    expect(await during.text()).toContain('nv_http_requests_total');
    expect(await node.exited).toBe(0);
    await expect(fetch(metricsUrl)).rejects.toThrow();
  }, 60_000);
});

describe('a metrics address on every interface', () => {
  let node: ServerNode | undefined;
  afterAll(async () => {
    if (node) await stopNode(node, 'SIGKILL');
  });

  it('serves, and warns that anyone who reaches the machine reads the metrics', async () => {
    const n = await spawnNode(['--memory'], { NV_METRICS_LISTEN: '0.0.0.0:0' });
    node = n;
    const warning = 'NV_METRICS_LISTEN is on every interface: whoever reaches this machine reads its metrics';
    // Standard error is a pipe of its own: the warning may come after the listening line.
    await new Promise<void>((resolve) => {
      const seen = () => {
        if (n.stderr().includes(warning)) resolve();
      };
      n.child.stderr!.on('data', seen);
      seen();
    });
    const port = /Metrics for Prometheus at http:\/\/0\.0\.0\.0:(\d+)\/metrics/.exec(node.stdout())?.[1];
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(200);
  });
});

describe('a bad metrics address', () => {
  let taken: Server | undefined;
  afterAll(() => taken?.close());

  it('stops the start with a clear message when it is not host:port', async () => {
    await expect(spawnNode(['--memory'], { NV_METRICS_LISTEN: '9464' })).rejects.toThrow(
      'NV_METRICS_LISTEN must be host:port, such as 127.0.0.1:9464 or [::1]:9464 (a port up to 65535), not 9464',
    );
  });

  it('stops the start with a clear message when the address is taken', async () => {
    const server = createServer();
    taken = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    await expect(spawnNode(['--memory'], { NV_METRICS_LISTEN: `127.0.0.1:${port}` })).rejects.toThrow(
      `cannot listen for metrics at 127.0.0.1:${port} (EADDRINUSE)`,
    );
  });
});
