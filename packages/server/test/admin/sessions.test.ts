import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminSessions } from '../../src/admin/sessions.ts';
import { SqliteStore } from '../../src/db/sqlite-store.ts';
import { ADMIN_TOKEN, sqlRows, startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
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
