import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../src/server.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const login = (token: string) =>
  s.get('/admin/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
    redirect: 'manual',
  });

describe('organiser page', () => {
  it('asks for the token without a session', async () => {
    const res = await s.get('/admin/concerts');
    expect(res.status).toBe(401);
    const api = await s.get('/admin/api/session');
    expect(api.status).toBe(401);
    expect(await api.json()).toEqual({
      code: 401,
      data: null,
      msg: 'Sign in as the organiser first',
      error: 'signed_out',
    });
    const ok = await s.get('/admin/api/session', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    expect(await ok.json()).toEqual({
      code: 0,
      data: { signedIn: true, endsAt: null, endsInMs: null, idleMinutes: 30 },
      msg: 'success',
    });
    expect(await res.text()).toContain('name="token"');
    expect((await s.get('/admin/concerts/1')).status).toBe(401);
  });

  it('refuses a wrong token and signs in with the right one', async () => {
    expect((await login('wrong-token-123')).status).toBe(401);
    const ok = await login(ADMIN_TOKEN);
    expect(ok.status).toBe(303);
    const cookie = ok.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^nv_admin=[\w-]{43}; /);
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/admin', 'SameSite=Strict']);
    expect(cookie).not.toContain(ADMIN_TOKEN);
    const page = await s.get('/admin/concerts', {
      headers: { cookie: cookie.split(';')[0]! },
      redirect: 'manual',
    });
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).toBe('/admin/#/concerts');
    expect(page.headers.get('cache-control')).toBe('no-store');
  });

  // The console prints the codes (all sections in one job): these addresses lead to its screens.
  it.each([
    ['/admin/concerts', '/admin/#/concerts'],
    ['/admin/concerts/4', '/admin/#/concerts/4/codes'],
    ['/admin/concerts/13/sections/9', '/admin/#/concerts/13/codes'],
    ['/admin/checkin-points', '/admin/#/checkin-points/codes'],
  ])('sends %s on to the console (%s)', async (path, location) => {
    const auth = { headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, redirect: 'manual' as const };
    const res = await s.get(path, auth);
    expect([res.status, res.headers.get('location')]).toEqual([303, location]);
    expect((await s.get(path, { redirect: 'manual' })).status).toBe(401);
  });

  it('refuses a page address whose id is not a number', async () => {
    const auth = { headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, redirect: 'manual' as const };
    expect((await s.get('/admin/concerts/x', auth)).status).toBe(400);
    expect((await s.get('/admin/concerts/4/sections/0', auth)).status).toBe(400);
  });

  it('generates a token at first start, keeps only its hash and accepts it after a restart', async () => {
    const dbPath = join(s.dir, 'token.db');
    const first = await startServer({ port: 0, dbPath });
    const token = first.adminToken!;
    expect(first.adminTokenGenerated).toBe(true);
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(await first.store.settings.getSetting('admin_token_sha256')).toMatch(/^[0-9a-f]{64}$/);
    await first.close();
    const second = await startServer({ port: 0, dbPath });
    try {
      expect(second.adminTokenGenerated).toBe(false);
      expect(second.adminToken).toBeUndefined();
      const res = await fetch(`${second.url}/admin/concerts`, {
        headers: { authorization: `Bearer ${token}` },
        redirect: 'manual',
      });
      expect(res.status).toBe(303);
    } finally {
      await second.close();
    }
  });

  it('rate limits the login', async () => {
    const t = await startTestServer();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        const res = await t.get('/admin/login', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'token=guess-guess-guess',
        });
        statuses.push(res.status);
      }
      expect(statuses.slice(0, 10).every((x) => x === 401)).toBe(true);
      expect(statuses[10]).toBe(429);
    } finally {
      await t.close();
    }
  });
});
