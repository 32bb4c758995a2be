import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/server.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './helpers.ts';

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
    const res = await s.get('/admin');
    expect(res.status).toBe(401);
    expect(await res.text()).toContain('name="token"');
    expect((await s.get('/admin/concerts/1')).status).toBe(401);
  });

  it('refuses a wrong token and signs in with the right one', async () => {
    expect((await login('wrong-token-123')).status).toBe(401);
    const ok = await login(ADMIN_TOKEN);
    expect(ok.status).toBe(303);
    const cookie = ok.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^nv_admin=[\w-]+; HttpOnly; SameSite=Strict; Path=\/admin$/);
    expect(cookie).not.toContain(ADMIN_TOKEN);
    const page = await s.get('/admin', { headers: { cookie: cookie.split(';')[0]! } });
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain('Neon Verse World Tour Seoul');
  });

  it('shows every seat of a concert with its QR code and binding state', async () => {
    await s.postForm('/api/v1/ccert/seat/binding', {
      id: '4',
      section: 'B',
      row: '3',
      seat: '10',
      qrcode: '',
      mac: 'stick-9',
    });
    const res = await s.get('/admin/concerts/4', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text.match(/<svg/g)).toHaveLength(60);
    expect(text).toContain('NVSEAT1:4:B:3:10');
    expect(text).toContain('bound to stick-9');
    expect(text).not.toContain('<script');
  });

  it('shows the check-in points with their codes', async () => {
    const text = await (
      await s.get('/admin/checkin-points', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    ).text();
    expect(text).toContain('{&#34;checkinId&#34;:1}');
    expect(text.match(/<svg/g)!.length).toBe((await s.store.checkins.listCheckinPoints()).length);
  });

  it('escapes concert titles', async () => {
    const c = await s.store.concerts.addConcert({
      title: '<img src=x onerror=alert(1)>',
      coverImg: '',
      startTime: '2030-01-01T00:00:00Z',
      description: '',
    });
    const text = await (
      await s.get(`/admin/concerts/${c.id}`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    ).text();
    expect(text).not.toContain('<img src=x');
    expect(text).toContain('&#60;img src=x');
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
      const res = await fetch(`${second.url}/admin`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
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
