import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminSessions } from '../../src/admin/sessions.ts';
import { SqliteStore } from '../../src/db/sqlite-store.ts';
import { startServer } from '../../src/server.ts';
import { ADMIN_TOKEN, burst, sqlRows, startTestServer, type TestServer } from '../support/helpers.ts';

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

  // The pages that printed codes server-side are retired: the console prints them (all sections in one job).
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

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function signIn(t: TestServer): Promise<string> {
  const res = await t.get('/admin/login', {
    method: 'POST',
    headers: form,
    body: `token=${ADMIN_TOKEN}`,
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('set-cookie')!.split(';')[0]!;
}

describe('organiser sessions', () => {
  it('are random per sign-in, stored only as hashes, and end at sign-out', async () => {
    const a = await signIn(s);
    const b = await signIn(s);
    expect(a).not.toBe(b);
    const value = a.split('=')[1]!;
    const hashes = (
      await sqlRows<{ token_hash: string }>(s.store, 'SELECT token_hash FROM admin_sessions')
    ).map((r) => r.token_hash);
    expect(hashes).toContain(createHash('sha256').update(value).digest('hex'));
    expect(hashes).not.toContain(value);
    // What a copy of the database holds signs nobody in.
    for (const h of hashes) {
      expect((await s.get('/admin/concerts', { headers: { authorization: `Bearer ${h}` } })).status).toBe(
        401,
      );
      expect((await s.get('/admin/concerts', { headers: { cookie: `nv_admin=${h}` } })).status).toBe(401);
    }
    const out = await s.get('/admin/logout', { method: 'POST', headers: { cookie: a }, redirect: 'manual' });
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toMatch(/^nv_admin=;/);
    expect((await s.get('/admin/concerts', { headers: { cookie: a } })).status).toBe(401);
    expect((await s.get('/admin/concerts', { headers: { cookie: b }, redirect: 'manual' })).status).toBe(303);
  });

  it('expire after the idle time and after the absolute time', async () => {
    const store = new SqliteStore(':memory:');
    let now = 1_000_000;
    const sessions = new AdminSessions(
      store.adminSessions,
      { idleMs: 10 * 60_000, maxMs: 60 * 60_000 },
      () => now,
    );
    try {
      const idle = await sessions.start();
      now += 10 * 60_000 - 1;
      expect(await sessions.check(idle)).toBe(true);
      now += 10 * 60_000; // the check above counted as activity
      expect(await sessions.check(idle)).toBe(false);
      expect(await sessions.check(idle)).toBe(false);

      const busy = await sessions.start();
      for (let i = 0; i < 6; i++) {
        now += 9 * 60_000;
        expect(await sessions.check(busy)).toBe(true);
      }
      now += 9 * 60_000; // 63 minutes after the start: past the absolute limit despite the activity
      expect(await sessions.check(busy)).toBe(false);
    } finally {
      await store.close();
    }
  });
});

describe('organiser session idle time', () => {
  it('counts from the last request, though its time is written at most once a minute', async () => {
    const store = new SqliteStore(':memory:');
    let now = 1_000_000;
    const clock = () => now;
    const rules = { idleMs: 10 * 60_000, maxMs: 60 * 60_000 };
    const a = new AdminSessions(store.adminSessions, rules, clock);
    // Another node on the same database.
    const b = new AdminSessions(store.adminSessions, rules, clock);
    try {
      const value = await a.start();
      now += 59_000; // not written yet: under a minute since the last write
      expect(await a.check(value)).toBe(true);
      const last = now;
      expect(await a.endsAt(value)).toBe(last + rules.idleMs);
      now = last + rules.idleMs - 1;
      expect(await a.check(value)).toBe(true);
      // What the node's minute timer does: the other node now sees that request too.
      await a.writeSeen();
      expect(await b.endsAt(value)).toBe(now + rules.idleMs);
      now += rules.idleMs;
      expect(await b.check(value)).toBe(false);
      expect(await a.check(value)).toBe(false);

      const other = await a.start();
      now += 30_000;
      expect(await a.check(other)).toBe(true);
      await a.close(); // writes what it kept back
      now += rules.idleMs - 1;
      expect(await b.check(other)).toBe(true);
    } finally {
      await b.close();
      await store.close();
    }
  });
});

describe('organiser token length', () => {
  it.each([300, 1024])(
    'a %d-character token signs in with the form and as a Bearer token',
    async (length) => {
      const token = 'k'.repeat(length);
      const t = await startTestServer({ adminToken: token });
      try {
        const res = await t.get('/admin/login', {
          method: 'POST',
          headers: form,
          body: new URLSearchParams({ token }).toString(),
          redirect: 'manual',
        });
        expect(res.status).toBe(303);
        const page = await (await t.get('/admin/concerts')).text();
        expect(page).toContain(`maxlength="1024"`);
        expect(
          (
            await t.get('/admin/concerts', {
              headers: { authorization: `Bearer ${token}` },
              redirect: 'manual',
            })
          ).status,
        ).toBe(303);
      } finally {
        await t.close();
      }
    },
  );

  it('a longer setting is refused at start with the reason', async () => {
    await expect(startServer({ port: 0, dbPath: ':memory:', adminToken: 'k'.repeat(1025) })).rejects.toThrow(
      'The admin token must be at most 1024 characters long',
    );
  });
});

describe('failed organiser checks', () => {
  it('share one budget per address across Bearer, cookie and sign-in form', async () => {
    const t = await startTestServer({ adminRules: { failures: { limit: 3, windowMs: 60_000 } } });
    try {
      expect(
        (await t.get('/admin/concerts', { headers: { authorization: 'Bearer wrong-token-0' } })).status,
      ).toBe(401);
      expect((await t.get('/admin/concerts', { headers: { cookie: 'nv_admin=made-up' } })).status).toBe(401);
      const wrong = await t.get('/admin/login', {
        method: 'POST',
        headers: form,
        body: 'token=wrong-token-1',
      });
      expect(wrong.status).toBe(401);
      // The budget is spent: even the right token is not checked until the window ends.
      const refused = await t.get('/admin/concerts', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      const api = await t.get('/admin/api/session', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
      expect(api.status).toBe(429);
      expect(((await api.json()) as { code: number }).code).toBe(429);
      const login = await t.get('/admin/login', {
        method: 'POST',
        headers: form,
        body: `token=${ADMIN_TOKEN}`,
      });
      expect(login.status).toBe(429);
      // No credential at all is no failed check.
      expect((await s.get('/admin/concerts')).status).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('count a token try before it is checked: a parallel burst of guesses gets no more checks than the budget', async () => {
    const t = await startTestServer({ adminRules: { failures: { limit: 10, windowMs: 15 * 60_000 } } });
    try {
      // A slow database: every look at the budget waits until the whole burst has asked, the widest
      // the gap between looking and counting can be. The right token comes last, so it is the last
      // to go on.
      const repo = t.store.budgets;
      const look = repo.hits.bind(repo);
      let asked = 0;
      const waiting: (() => void)[] = [];
      let wrongAsked: () => void = () => {};
      const allWrongAsked = new Promise<void>((resolve) => {
        wrongAsked = resolve;
      });
      repo.hits = async (...args) => {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          asked++;
          if (asked === 199) wrongAsked();
          if (asked === 200) for (const go of waiting) go();
        });
        return look(...args);
      };
      const request = (token: string) =>
        `GET /admin/api/session HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`;
      const wrong = burst(
        t.url,
        Array.from({ length: 199 }, (_, i) => request(`wrong-token-${i}`)),
      );
      await allWrongAsked;
      const [right] = await burst(t.url, [request(ADMIN_TOKEN)]);
      const statuses = await wrong;
      const count = (status: number) => statuses.filter((x) => x === status).length;
      expect([count(401), count(429)]).toEqual([10, 189]);
      expect(right).toBe(429);
    } finally {
      await t.close();
    }
  });

  it('a right token gives its try back', async () => {
    const t = await startTestServer({ adminRules: { failures: { limit: 2, windowMs: 60_000 } } });
    try {
      const statuses: number[] = [];
      for (const token of [
        ADMIN_TOKEN,
        ADMIN_TOKEN,
        ADMIN_TOKEN,
        'wrong-token-1',
        'wrong-token-2',
        ADMIN_TOKEN,
      ]) {
        const res = await t.get('/admin/concerts', {
          headers: { authorization: `Bearer ${token}` },
          redirect: 'manual',
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([303, 303, 303, 401, 401, 429]);
      const signIn = await t.get('/admin/login', {
        method: 'POST',
        headers: form,
        body: `token=${ADMIN_TOKEN}`,
      });
      expect(signIn.status).toBe(429);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['no proxy trusted', 0, ['1.1.1.1', '2.2.2.2', '3.3.3.3'], 429],
    [
      "one hop trusted, made-up entries before the proxy's",
      1,
      ['1.1.1.1, 10.0.0.7', '2.2.2.2, 10.0.0.7', '10.0.0.7'],
      429,
    ],
    ['one hop trusted, different clients named by the proxy', 1, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], 401],
  ] as const)('count by the trusted address: %s', async (_name, hops, forwarded, last) => {
    const t = await startTestServer({
      trustProxy: hops,
      adminRules: { failures: { limit: 2, windowMs: 60_000 } },
    });
    try {
      const statuses: number[] = [];
      for (const xff of forwarded) {
        const res = await t.get('/admin/concerts', {
          headers: { authorization: 'Bearer wrong-token-0', 'x-forwarded-for': xff },
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([401, 401, last]);
    } finally {
      await t.close();
    }
  });
});
