import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';

/** Collects the log's lines and lets a test await the line of one request id. */
class LogCapture extends Writable {
  readonly lines: string[] = [];
  private waiting = new Map<string, () => void>();
  private rest = '';

  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    const parts = (this.rest + chunk.toString()).split('\n');
    this.rest = parts.pop()!;
    for (const line of parts) {
      this.lines.push(line);
      const id = (JSON.parse(line) as { reqId?: string }).reqId;
      if (id !== undefined) this.waiting.get(id)?.();
    }
    done();
  }

  /** Resolves once the request line of `id` was written. */
  requestLine(id: string): Promise<Record<string, unknown>> {
    const find = () =>
      this.lines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l['reqId'] === id && l['msg'] === 'request');
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiting.set(id, () => find() && resolve(find()!)));
  }
}

describe('request log', () => {
  const log = new LogCapture();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ logger: true, logStream: log });
  });
  afterAll(() => s.close());

  let n = 0;
  /** Sends a request under a fresh id and returns the answer once its log line is written. */
  async function send(path: string, init: RequestInit = {}) {
    const id = `test-req-${++n}-0123`;
    const headers = new Headers(init.headers);
    headers.set('x-request-id', id);
    const res = await fetch(s.url + path, { redirect: 'manual', ...init, headers });
    await res.arrayBuffer();
    expect(res.headers.get('x-request-id')).toBe(id);
    return { res, line: await log.requestLine(id) };
  }

  it('writes one JSON line per request, named by the id the answer carries', async () => {
    const { line } = await send('/api/v1/ccert/concert?page=0&pageSize=2');
    expect(line).toMatchObject({
      level: 30,
      method: 'GET',
      path: '/api/v1/ccert/concert',
      route: '/api/v1/ccert/concert',
      status: 200,
    });
    expect(line['ms']).toBeTypeOf('number');
    expect(log.lines.filter((l) => l.includes(`"reqId":"${line['reqId']}"`))).toHaveLength(1);
  });

  it.each([
    ['no id', undefined],
    ['too short', 'abc'],
    ['a blank', 'has a blank 0123'],
    ['too long', 'x'.repeat(129)],
    ['a quote', 'id"with-quote0123'],
  ])('answers a fresh id for a request with %s', async (_case, given) => {
    const res = await fetch(
      `${s.url}/healthz`,
      given === undefined ? {} : { headers: { 'x-request-id': given } },
    );
    const id = res.headers.get('x-request-id')!;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(await log.requestLine(id)).toMatchObject({ path: '/healthz', status: 200 });
  });

  it('never writes the token, a cookie or a session id through sign-in, Bearer and cookie calls', async () => {
    const wrong = await send('/admin/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=not-the-token-0123',
    });
    expect(wrong.res.status).toBe(401);
    const signIn = await send('/admin/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: ADMIN_TOKEN }).toString(),
    });
    expect(signIn.res.status).toBe(303);
    const cookie = signIn.res.headers.get('set-cookie')!.split(';')[0]!;
    const session = cookie.split('=')[1]!;
    const calls: [string, RequestInit, number][] = [
      ['/admin/api/session', { headers: { cookie } }, 200],
      ['/admin/api/session', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } }, 200],
      ['/admin/api/session', { headers: { authorization: 'Bearer wrong-token-0123' } }, 401],
      ['/admin/api/session', { headers: { cookie: 'nv_admin=made-up-session-0123' } }, 401],
      [`/admin/api/session?token=${ADMIN_TOKEN}&session=${session}`, { headers: { cookie } }, 200],
      ['/admin/concerts', { headers: { cookie }, redirect: 'manual' }, 303],
      ['/admin/logout', { method: 'POST', headers: { cookie } }, 303],
    ];
    for (const [path, init, status] of calls) {
      const { res, line } = await send(path, init);
      expect(res.status).toBe(status);
      expect(line['path']).toBe(path.split('?')[0]);
    }
    const secrets = [
      ADMIN_TOKEN,
      session,
      'not-the-token-0123',
      'wrong-token-0123',
      'made-up-session',
      'Bearer',
    ];
    for (const line of log.lines) {
      expect(() => JSON.parse(line)).not.toThrow();
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
    expect(log.lines.length).toBeGreaterThanOrEqual(calls.length + 2);
  });
});
