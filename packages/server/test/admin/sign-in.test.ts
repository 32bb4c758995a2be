import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../src/server.ts';
import { ADMIN_TOKEN, burst, startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };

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
