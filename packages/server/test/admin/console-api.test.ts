import { createHash } from 'node:crypto';
import { toIntelHex } from '@neon-verse/server/domain/firmware';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DASHBOARD_STREAMS_PER_SESSION } from '../../src/admin/api/dashboard.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';
import { freshDatabase, TEST_DATABASE_URL, type TestDatabase } from '../support/pg-database.ts';

// The console's repositories run on both stores; PostgreSQL when a test cluster is named.
const STORES = TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(STORES)('console API on %s', (store) => {
  let s: TestServer;
  let cookie = '';
  let csrf = '';

  /** Signs in through the organiser form; resolves to the session cookie and its CSRF token. */
  async function signIn(): Promise<{ cookie: string; csrf: string }> {
    const res = await fetch(`${s.url}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: ADMIN_TOKEN }).toString(),
      redirect: 'manual',
    });
    const c = res.headers.get('set-cookie')!.split(';')[0]!;
    const t = await fetch(`${s.url}/admin/api/csrf`, { headers: { cookie: c } });
    return { cookie: c, csrf: ((await t.json()) as { data: { csrf: string } }).data.csrf };
  }

  let pg: TestDatabase | undefined;
  beforeAll(async () => {
    if (store === 'postgres') pg = await freshDatabase();
    s = await startTestServer(pg ? { database: { url: pg.url } } : {});
    ({ cookie, csrf } = await signIn());
  });
  afterAll(async () => {
    await s?.close();
    await pg?.drop();
  });

  interface Answer {
    status: number;
    etag: string | null;
    // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field against expectations
    body: { code: number; msg: string; data: any };
  }

  /** A signed-in console request: session cookie, CSRF token, JSON unless a body type is given. */
  async function api(
    method: string,
    path: string,
    body?: unknown,
    opts: { type?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const raw = body instanceof Uint8Array || typeof body === 'string';
    const res = await fetch(`${s.url}/admin/api${path}`, {
      method,
      headers: {
        cookie,
        'x-csrf-token': csrf,
        ...(body === undefined ? {} : { 'content-type': opts.type ?? 'application/json' }),
        ...opts.headers,
      },
      ...(body === undefined ? {} : { body: raw ? (body as BodyInit) : JSON.stringify(body) }),
    });
    const text = await res.text();
    return {
      status: res.status,
      etag: res.headers.get('etag'),
      body: text.startsWith('{') ? JSON.parse(text) : { code: -1, msg: text, data: text },
    };
  }

  const newConcert = {
    title: 'Tour\\nOsaka',
    coverImg: '',
    startTime: '2027-05-01T18:30:00.000+09:00',
    description: 'Doors at 17:00',
  };

  /** Every console route, with the path of an existing or missing record. */
  const ROUTES = [
    ['GET', '/csrf'],
    ['GET', '/concerts'],
    ['POST', '/concerts'],
    ['GET', '/concerts/1'],
    ['PUT', '/concerts/1'],
    ['DELETE', '/concerts/1'],
    ['POST', '/concerts/1/seat-plan/preview'],
    ['PUT', '/concerts/1/seat-plan'],
    ['GET', '/concerts/1/sections'],
    ['GET', '/concerts/1/sections/1/seats'],
    ['GET', '/concerts/1/seats.csv'],
    ['GET', '/concerts/1/bindings.csv'],
    ['GET', '/concerts/1/bindings'],
    ['POST', '/bindings/1/release'],
    ['POST', '/bindings/1/move'],
    ['GET', '/audit'],
    ['GET', '/audit.csv'],
    ['GET', '/content'],
    ['GET', '/content/notice'],
    ['PUT', '/content/notice'],
    ['GET', '/help'],
    ['PUT', '/help/en-US'],
    ['GET', '/version'],
    ['PUT', '/version'],
    ['GET', '/support-items'],
    ['POST', '/support-items'],
    ['GET', '/support-items/1'],
    ['PUT', '/support-items/1'],
    ['DELETE', '/support-items/1'],
    ['GET', '/music'],
    ['POST', '/music'],
    ['GET', '/music/1'],
    ['PUT', '/music/1'],
    ['DELETE', '/music/1'],
    ['GET', '/checkin-points'],
    ['POST', '/checkin-points'],
    ['GET', '/checkin-points/1'],
    ['PUT', '/checkin-points/1'],
    ['DELETE', '/checkin-points/1'],
    ['GET', '/checkin-points/1/checkins'],
    ['GET', '/firmware'],
    ['POST', '/firmware'],
    ['GET', '/firmware/1'],
    ['POST', '/firmware/1/publish'],
    ['DELETE', '/firmware/1'],
    ['POST', '/uploads?kind=cover'],
    ['GET', '/concerts/1/dashboard'],
    ['GET', '/concerts/1/dashboard/events'],
  ] as const;

  describe('signing in and cross-site protection', () => {
    it('refuses every console route without credentials and a wrong token', async () => {
      for (const [method, path] of ROUTES) {
        const res = await fetch(`${s.url}/admin/api${path}`, { method });
        expect([method, path, res.status]).toEqual([method, path, 401]);
      }
      expect(
        (await fetch(`${s.url}/admin/api/concerts`, { headers: { cookie: 'nv_admin=forged' } })).status,
      ).toBe(401);
    });

    it('gives each session its own CSRF token', async () => {
      expect(csrf).toMatch(/^[\w-]{43}$/);
      expect((await signIn()).csrf).not.toBe(csrf);
      const bearer = await fetch(`${s.url}/admin/api/csrf`, {
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      });
      expect(((await bearer.json()) as { data: { csrf: string } }).data.csrf).toBe('');
    });

    it('refuses every state change made with the cookie but without the CSRF token', async () => {
      for (const [method, path] of ROUTES.filter(([m]) => m !== 'GET')) {
        const res = await fetch(`${s.url}/admin/api${path}`, {
          method,
          headers: { cookie, 'content-type': 'application/json' },
          body: '{}',
        });
        expect([method, path, res.status]).toEqual([method, path, 403]);
      }
    });

    it('refuses a state change without the CSRF token or from another origin, but lets a Bearer script through', async () => {
      const noToken = await api('POST', '/concerts', newConcert, { headers: { 'x-csrf-token': '' } });
      expect([noToken.status, noToken.body.msg]).toEqual([403, 'Missing or wrong CSRF token']);
      const foreign = await api('POST', '/concerts', newConcert, {
        headers: { origin: 'https://evil.example' },
      });
      expect([foreign.status, foreign.body.msg]).toEqual([403, 'Cross-site request refused']);
      const bearer = await fetch(`${s.url}/admin/api/concerts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(newConcert),
      });
      expect(bearer.status).toBe(201);
    });
  });

  describe('validation of every route', () => {
    it.each([
      ['POST', '/concerts', { ...newConcert, title: '' }, 400],
      ['POST', '/concerts', { ...newConcert, title: 'a\nb' }, 400],
      ['POST', '/concerts', { ...newConcert, startTime: '2027-05-01 18:30' }, 400],
      ['POST', '/concerts', { ...newConcert, startTime: '2027-02-30T18:30:00+09:00' }, 400],
      ['POST', '/concerts', { ...newConcert, coverImg: '../etc/passwd' }, 400],
      ['POST', '/concerts', { title: 'x' }, 400],
      ['PUT', '/concerts/abc', newConcert, 400],
      ['PUT', '/concerts/999999', newConcert, 404],
      ['DELETE', '/concerts/999999', undefined, 404],
      ['POST', '/concerts/1/seat-plan/preview', {}, 400],
      ['PUT', '/concerts/999999/seat-plan', { csv: 'A,1,1' }, 404],
      ['GET', '/concerts/1/sections/0/seats', undefined, 400],
      ['GET', '/concerts/1/sections/99/seats', undefined, 404],
      ['GET', '/concerts/1/bindings?row=1', undefined, 400],
      ['GET', '/concerts/1/bindings?limit=9999', undefined, 400],
      ['POST', '/bindings/999999/release', undefined, 404],
      ['POST', '/bindings/1/move', { section: 'A' }, 400],
      ['PUT', '/content/other', { title: '', content: '' }, 400],
      ['PUT', '/content/notice', { title: 'x' }, 400],
      ['PUT', '/help/not a tag', { entries: [] }, 400],
      ['PUT', '/help/en-US', { entries: [{ title: '', content: 'x' }] }, 400],
      ['PUT', '/version', { version: 1 }, 400],
      [
        'PUT',
        '/version',
        {
          version: 1,
          androidUrl: 'javascript:alert(1)',
          updateInfo: '',
          forceUpdate: false,
          functionSwitch: '',
        },
        400,
      ],
      ['POST', '/support-items', { title: 'x', image: '', price: -1 }, 400],
      ['DELETE', '/support-items/999999', undefined, 404],
      ['POST', '/music', { title: 'x', url: '' }, 400],
      ['PUT', '/music/999999', { title: 'x', url: 'media/a.mp3' }, 404],
      [
        'POST',
        '/checkin-points',
        { name: 'x', latitude: 91, longitude: 0, radius: 10, image: 'media/a.png' },
        400,
      ],
      [
        'PUT',
        '/checkin-points/999999',
        { name: 'x', latitude: 0, longitude: 0, radius: 10, image: 'media/a.png' },
        404,
      ],
      ['GET', '/checkin-points/999999/checkins', undefined, 404],
      ['POST', '/firmware/999999/publish', undefined, 404],
      ['GET', '/audit?limit=0', undefined, 400],
      ['GET', '/no-such-route', undefined, 404],
    ] as const)('%s %s %j answers %i', async (method, path, body, status) => {
      const r = await api(method, path, body);
      expect(r.status).toBe(status);
      expect(r.body.code).toBe(status);
      expect(r.body.msg).not.toBe('');
    });
  });

  describe('refusal texts: queries by the strict rules, params and bodies by their schema', () => {
    const kinds = 'cover, stamp, support, music, video';
    it.each([
      ['GET', '/concerts/1/bindings?limit=1.0', 'Parameter limit must be an integer'],
      ['GET', '/concerts/1/bindings?limit=9999', 'Parameter limit must be between 1 and 500'],
      ['GET', '/concerts/1/bindings?row=1', 'Parameter section is needed with row or seat'],
      ['GET', '/concerts/1/bindings?section=A&seat=1', 'Parameter row is needed with seat'],
      ['GET', '/concerts/1/bindings?device=a&device=b', 'Parameter device is given more than once'],
      ['GET', '/concerts/1/bindings?device=%ZZ', 'Invalid percent-encoding or UTF-8 in parameter device'],
      ['GET', '/concerts/1/bindings?history=11', 'Parameter history is longer than 1 characters'],
      ['GET', '/audit?limit=0', 'Parameter limit must be between 1 and 200'],
      ['GET', '/audit.csv?limit=10001', 'Parameter limit must be between 1 and 10000'],
      ['GET', '/audit?actor=%01', 'Parameter actor contains control characters'],
      ['GET', '/audit?concert=x', 'Parameter concert must be an integer'],
      ['GET', '/checkin-points/1/checkins?pageSize=101', 'Parameter pageSize must be between 1 and 100'],
      ['POST', '/firmware', 'Missing parameter name'],
      ['POST', '/firmware?name=', 'Parameter name must not be empty'],
      ['POST', '/uploads', 'Missing parameter kind'],
      ['POST', '/uploads?kind=poster', `Parameter kind must be one of ${kinds}`],
    ] as const)('%s %s: %s', async (method, path, msg) => {
      const r = await api(method, path);
      expect([r.status, r.body.msg]).toEqual([400, msg]);
    });

    it.each([
      ['POST', '/concerts', { title: 'x' }, "body must have required property 'coverImg'"],
      [
        'POST',
        '/concerts',
        { ...newConcert, title: 'x'.repeat(201) },
        'body/title must NOT have more than 200 characters',
      ],
      ['PUT', '/concerts/abc', newConcert, 'params/id must match pattern "^[1-9][0-9]{0,9}$"'],
      [
        'PUT',
        '/version',
        { version: -1, androidUrl: null, updateInfo: '', forceUpdate: false, functionSwitch: '' },
        'body/version must be >= 0',
      ],
    ] as const)('params and bodies keep their schema refusals: %s %s', async (method, path, body, msg) => {
      const r = await api(method, path, body);
      expect([r.status, r.body.msg]).toEqual([400, msg]);
    });

    it('a sign-in form without a token is refused in its own words', async () => {
      const res = await fetch(`${s.url}/admin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'other=1',
        redirect: 'manual',
      });
      expect([res.status, ((await res.json()) as { msg: string }).msg]).toEqual([400, 'Missing field token']);
    });
  });

  describe('concerts', () => {
    it('keeps venue, city and time zone for the organiser; the app reads its record as it was', async () => {
      const body = {
        ...newConcert,
        startTime: '2027-03-28T20:00:00.000+01:00',
        venue: 'Altice Arena',
        city: 'Lisbon',
        timeZone: 'Europe/Lisbon',
      };
      const made = await api('POST', '/concerts', body);
      expect(made.status).toBe(201);
      const id = made.body.data.id;
      expect((await api('GET', `/concerts/${id}`)).body.data).toMatchObject({
        venue: 'Altice Arena',
        city: 'Lisbon',
        timeZone: 'Europe/Lisbon',
      });
      expect(
        (await api('GET', '/concerts')).body.data.find((c: { id: number }) => c.id === id),
      ).toMatchObject({
        city: 'Lisbon',
      });
      const fan = await (await fetch(`${s.url}/api/v1/ccert/concert_detail?id=${id}`)).json();
      expect(Object.keys(fan.data).sort()).toEqual(['ID', 'coverImg', 'description', 'startTime', 'title']);
      expect(fan.data.startTime).toBe('2027-03-28T20:00:00.000+01:00');

      // The day before, Lisbon is still on winter time.
      const winter = await api('PUT', `/concerts/${id}`, {
        ...body,
        startTime: '2027-03-27T20:00:00.000+01:00',
      });
      expect(winter.status).toBe(400);
      expect(winter.body.msg).toBe('body/startTime has offset +01:00, but Europe/Lisbon is at +00:00 then');
      const unknown = await api('PUT', `/concerts/${id}`, { ...body, timeZone: 'Mars/Olympus' });
      expect(unknown.body.msg).toBe('body/timeZone Mars/Olympus is not a known time zone');
      const fixed = await api('PUT', `/concerts/${id}`, {
        ...body,
        timeZone: '',
        startTime: '2027-03-27T20:00:00.000+05:00',
      });
      expect(fixed.status).toBe(200);
      expect((await api('GET', `/concerts/${id}`)).body.data.timeZone).toBe('');
    });

    it('creates, edits and deletes a concert, and the fan API sees each change at once', async () => {
      const created = await api('POST', '/concerts', newConcert);
      expect(created.status).toBe(201);
      const id = created.body.data.id as number;
      const fan = async () =>
        (await (await fetch(`${s.url}/api/v1/ccert/concert_detail?id=${id}`)).json()) as {
          code: number;
          data: { title: string; startTime: string };
        };
      expect((await fan()).data.title).toBe('Tour\\nOsaka');
      const edited = await api('PUT', `/concerts/${id}`, { ...newConcert, title: 'Tour\\nKobe', sort: 5 });
      expect(edited.body.data).toMatchObject({ id, title: 'Tour\\nKobe', sort: 5 });
      expect((await fan()).data.startTime).toBe('2027-05-01T18:30:00.000+09:00');
      const list = await api('GET', '/concerts');
      expect(list.body.data.find((c: { id: number }) => c.id === id)).toMatchObject({ seats: 0, bound: 0 });
      expect((await api('DELETE', `/concerts/${id}`)).body.data).toEqual({ id, seats: 0, bindings: 0 });
      expect((await fan()).code).not.toBe(0);
      const log = (await api('GET', `/audit?concert=${id}`)).body.data as { action: string; actor: string }[];
      expect(log.map((e) => e.action)).toEqual(['concert.delete', 'concert.update', 'concert.create']);
      expect(log[0]!.actor).toMatch(/^organiser \(session [0-9a-f]{8}, /);
    });
  });

  describe('seat plans', () => {
    let id: number;
    beforeAll(async () => {
      id = (await api('POST', '/concerts', newConcert)).body.data.id;
    });

    it('names the bad lines and applies nothing, then previews and applies a good plan', async () => {
      const bad = await api('PUT', `/concerts/${id}/seat-plan`, {
        csv: 'section,row,seat\nA,1,1\nA,1\nA,1,1\n',
      });
      expect(bad.status).toBe(400);
      expect(bad.body.data.errors.map((e: { line: number; code: string }) => [e.line, e.code])).toEqual([
        [3, 'fieldCount'],
        [4, 'duplicateSeat'],
      ]);
      expect((await api('GET', `/concerts/${id}/sections`)).body.data).toEqual([]);
      const csv = 'section,row,first,last\nA,1,1,3\nA,2,1,2\nB,1,1,4\n';
      const preview = await api('POST', `/concerts/${id}/seat-plan/preview`, { csv });
      expect(preview.body.data).toEqual({
        seatCount: 9,
        sections: [
          { name: 'A', rows: 2, seats: 5 },
          { name: 'B', rows: 1, seats: 4 },
        ],
        replacement: { currentSeats: 0, currentBindings: 0, kept: 0, released: 0 },
      });
      const applied = await api('PUT', `/concerts/${id}/seat-plan`, { csv });
      expect(applied.body.data.sections).toEqual([
        { number: 1, name: 'A', rows: 2, seats: 5, bound: 0, firstIndex: 0 },
        { number: 2, name: 'B', rows: 1, seats: 4, bound: 0, firstIndex: 5 },
      ]);
      const sections = await (
        await fetch(`${s.url}/api/v1/ccert/seat?id=${id}&section=&row=&type=section`)
      ).json();
      expect(sections).toMatchObject({ data: ['A', 'B'] });
    });

    it('asks before a replacement touches bindings, keeps those whose seat stays and releases the rest', async () => {
      const bind = (section: string, row: string, seat: string, mac: string) =>
        s.postForm('/api/v1/ccert/seat/binding', { id: String(id), section, row, seat, qrcode: '', mac });
      await bind('A', '1', '1', 'stick-keep');
      await bind('B', '1', '4', 'stick-gone');
      const csv = 'B,1,1,3\nA,1,1,3\n';
      const asked = await api('PUT', `/concerts/${id}/seat-plan`, { csv });
      expect(asked.status).toBe(409);
      expect(asked.body.data.replacement).toEqual({
        currentSeats: 9,
        currentBindings: 2,
        kept: 1,
        released: 1,
      });
      expect(asked.body.msg).toContain('1 keep their seat, 1 would be released');
      const done = await api('PUT', `/concerts/${id}/seat-plan`, { csv, replaceBindings: true });
      expect(done.body.data.replacement).toMatchObject({ kept: 1, released: 1 });
      // A/1/1 is now seat number 4 (after B's three seats); the app's binding list says so.
      const found = await api('GET', `/concerts/${id}/bindings?device=stick-keep`);
      expect(found.body.data).toMatchObject([
        { section: 'A', row: '1', seat: '1', seatIndex: 3, releasedAt: null },
      ]);
      expect((await api('GET', `/concerts/${id}/bindings?device=stick-gone`)).body.data).toEqual([]);
    });

    it('exports the plan and the bindings as CSV and lists a section with its QR texts', async () => {
      const plan = await fetch(`${s.url}/admin/api/concerts/${id}/seats.csv`, { headers: { cookie } });
      expect(plan.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(await plan.text()).toBe(
        'section,row,seat\r\nB,1,1\r\nB,1,2\r\nB,1,3\r\nA,1,1\r\nA,1,2\r\nA,1,3\r\n',
      );
      const bindings = await (
        await fetch(`${s.url}/admin/api/concerts/${id}/bindings.csv`, { headers: { cookie } })
      ).text();
      expect(bindings).toMatch(
        /^section,row,seat,seat_number,device_id,bound_at\r\nA,1,1,4,stick-keep,20\d\d-/,
      );
      const seats = await api('GET', `/concerts/${id}/sections/2/seats`);
      expect(seats.body.data[0]).toEqual({
        index: 3,
        number: 4,
        row: '1',
        seat: '1',
        qr: `NVSEAT1:${id}:A:1:1`,
      });
    });

    it('writes a device id that a spreadsheet would run as a formula as text', async () => {
      const mac = '=HYPERLINK("https://evil.example","x")';
      const bound = await s.postForm('/api/v1/ccert/seat/binding', {
        id: String(id),
        section: 'B',
        row: '1',
        seat: '2',
        qrcode: '',
        mac,
      });
      expect(bound.status).toBe(200);
      const bindings = await (
        await fetch(`${s.url}/admin/api/concerts/${id}/bindings.csv`, { headers: { cookie } })
      ).text();
      expect(bindings).toMatch(
        /\r\nB,1,2,2,"'=HYPERLINK\(""https:\/\/evil\.example"",""x""\)",20\d\d-[^\r]*\r\n/,
      );
    });

    it('keeps names with markup, SQL and quotes as plain text, in the fan API and the export', async () => {
      const names = ['<img src=x onerror=alert(1)>', "1'); DROP TABLE seats; --", 'a "quoted", name'];
      const csv = names.map((n) => `"${n.replace(/"/g, '""')}",1,1`).join('\n');
      const r = await api('PUT', `/concerts/${id}/seat-plan`, { csv, replaceBindings: true });
      expect(r.body.data.sections.map((x: { name: string }) => x.name)).toEqual(names);
      const fan = await (
        await fetch(`${s.url}/api/v1/ccert/seat?id=${id}&section=&row=&type=section`)
      ).json();
      expect(fan).toMatchObject({ data: names });
      const exported = await (
        await fetch(`${s.url}/admin/api/concerts/${id}/seats.csv`, { headers: { cookie } })
      ).text();
      expect(exported).toContain('"a ""quoted"", name",1,1');
    });

    it('reads and applies a 60,000-seat plan', async () => {
      const lines = [];
      for (let b = 1; b <= 40; b++) for (let r = 1; r <= 30; r++) lines.push(`Block ${b},${r},1,50`);
      const big = await api('PUT', `/concerts/${id}/seat-plan`, {
        csv: lines.join('\n'),
        replaceBindings: true,
      });
      expect(big.status).toBe(200);
      expect(big.body.data.seatCount).toBe(60_000);
    });
  });

  describe('bindings', () => {
    it('releases and moves a binding, refuses a taken seat, and logs before and after', async () => {
      const bind = (seat: string, mac: string) =>
        s.postForm('/api/v1/ccert/seat/binding', { id: '1', section: 'A', row: '1', seat, qrcode: '', mac });
      await bind('1', 'dev-move');
      await bind('2', 'dev-other');
      const [b] = (await api('GET', '/concerts/1/bindings?section=A&row=1&seat=1')).body.data;
      expect(b).toMatchObject({ deviceId: 'dev-move', section: 'A', row: '1', seat: '1' });
      const taken = await api('POST', `/bindings/${b.id}/move`, { section: 'A', row: '1', seat: '2' });
      expect(taken.status).toBe(409);
      expect(
        (await api('POST', `/bindings/${b.id}/move`, { section: 'A', row: '1', seat: '999' })).status,
      ).toBe(404);
      const moved = await api('POST', `/bindings/${b.id}/move`, { section: 'A', row: '1', seat: '3' });
      expect(moved.body.data).toMatchObject({ deviceId: 'dev-move', seat: '3', releasedAt: null });
      const [other] = (await api('GET', '/concerts/1/bindings?device=dev-oth')).body.data;
      expect((await api('POST', `/bindings/${other.id}/release`)).body.data.releasedAt).toMatch(/^20/);
      expect((await api('POST', `/bindings/${other.id}/release`)).status).toBe(409);
      const log = (await api('GET', '/audit?concert=1&limit=2')).body.data;
      expect(log.map((e: { action: string }) => e.action)).toEqual(['binding.release', 'binding.move']);
      expect(log[1].before).toMatchObject({ deviceId: 'dev-move', section: 'A', row: '1', seat: '1' });
      expect(log[1].after).toMatchObject({ deviceId: 'dev-move', seat: '3' });
      const history = (await api('GET', '/concerts/1/bindings?device=dev-move&history=1')).body.data;
      expect(history).toHaveLength(2);
    });

    it('finds a device by any part of its id, in any case', async () => {
      await s.postForm('/api/v1/ccert/seat/binding', {
        id: '1',
        section: 'A',
        row: '2',
        seat: '1',
        qrcode: '',
        mac: 'ZR-STICK-00A7F3',
      });
      for (const part of ['ZR-STICK', '00a7f3', 'A7F', 'stick-00']) {
        const found = (await api('GET', `/concerts/1/bindings?device=${part}`)).body.data;
        expect([part, found.map((b: { deviceId: string }) => b.deviceId)]).toEqual([
          part,
          ['ZR-STICK-00A7F3'],
        ]);
      }
      expect((await api('GET', '/concerts/1/bindings?device=F3-00')).body.data).toEqual([]);
    });

    it('treats LIKE wildcards in a device search as plain text', async () => {
      expect((await api('GET', '/concerts/1/bindings?device=%25')).body.data).toEqual([]);
    });
  });

  describe('content and catalogue', () => {
    it('stores a notice the app reads at once, help per language and the version record', async () => {
      const notice = { title: 'Doors', content: '<p>Doors open at <b>17:00</b></p>' };
      expect((await api('PUT', '/content/notice', notice)).status).toBe(200);
      const fan = await (await fetch(`${s.url}/api/v1/content/byType?type=notice`)).json();
      expect(fan).toMatchObject({ code: 0, data: { type: 'notice', ...notice } });
      await api('PUT', '/help/ko-KR', { entries: [{ title: '연결', content: '<p>블루투스</p>' }] });
      const help = await (await fetch(`${s.url}/api/v1/ccert/help?language=ko-KR`)).json();
      expect(help).toMatchObject({ language: 'ko-KR', Data: [{ title: '연결' }] });
      const version = {
        version: 120,
        androidUrl: 'https://example.com/app.apk',
        updateInfo: 'New',
        forceUpdate: true,
        functionSwitch: 'on',
      };
      expect((await api('PUT', '/version', version)).body.data).toEqual(version);
    });

    it('adds, edits and deletes support items and tracks', async () => {
      const item = await api('POST', '/support-items', { title: 'Towel', image: 'media/x.png', price: 25 });
      expect(item.body.data).toMatchObject({ title: 'Towel', price: 25, status: 1 });
      const id = item.body.data.id;
      expect(
        (await api('PUT', `/support-items/${id}`, { title: 'Towel', image: 'media/x.png', price: 30 }))
          .status,
      ).toBe(200);
      const fan = await (await fetch(`${s.url}/api/v1/supportItem/list?page=1&pageSize=100`)).json();
      expect(fan.data.list.find((i: { ID: number }) => i.ID === id)).toMatchObject({ price: 30 });
      expect((await api('DELETE', `/support-items/${id}`)).status).toBe(200);
      const track = await api('POST', '/music', { title: 'Song', url: 'media/song.mp3', duration: 200 });
      expect(
        (await api('PUT', `/music/${track.body.data.id}`, { title: 'Song 2', url: 'media/song.mp3' })).status,
      ).toBe(200);
      expect((await api('DELETE', `/music/${track.body.data.id}`)).status).toBe(200);
    });
  });

  describe('uploads', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    it.each([
      ['a PNG named as JPEG', 'cover', 'image/jpeg', png, 400],
      ['an SVG picture', 'cover', 'image/svg+xml', new TextEncoder().encode('<svg onload="x"/>'), 415],
      ['HTML as a picture', 'stamp', 'text/html', new TextEncoder().encode('<script>'), 415],
      ['a picture as music', 'music', 'image/png', png, 415],
      ['an unknown kind', 'script', 'image/png', png, 400],
      ['an empty file', 'cover', 'image/png', new Uint8Array(0), 400],
      ['a picture over 2 MB', 'cover', 'image/png', new Uint8Array(2 * 1024 * 1024 + 1).fill(0x89), 413],
    ] as const)('refuses %s', async (_name, kind, type, bytes, status) => {
      expect((await api('POST', `/uploads?kind=${kind}`, bytes, { type })).status).toBe(status);
    });

    it.each([
      ['as it streams in', undefined],
      ['from its Content-Length', String(3 * 1024 * 1024)],
    ])('stops reading a picture at its 2 MiB limit %s, the rest never sent', async (_name, length) => {
      const { request } = await import('node:http');
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(`${s.url}/admin/api/uploads?kind=cover`, {
          method: 'POST',
          headers: {
            cookie,
            'x-csrf-token': csrf,
            'content-type': 'image/png',
            ...(length ? { 'content-length': length } : {}),
          },
        });
        req.on('response', (res) => {
          let body = '';
          res.on('data', (c: Buffer) => {
            body += c.toString();
          });
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body });
            req.destroy();
          });
        });
        req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
        // The request stays open: an answer can only come from a server that stopped reading.
        if (length) req.flushHeaders();
        else req.write(Buffer.alloc(2 * 1024 * 1024 + 1, 0x89));
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toMatchObject({
        code: 413,
        msg: 'A cover file may be at most 2097152 bytes',
      });
    });

    it('stores a picture and serves it with its own type and nosniff', async () => {
      const up = await api('POST', '/uploads?kind=cover', png, { type: 'image/png' });
      expect(up.status).toBe(201);
      expect(up.body.data.path).toMatch(/^media\/uploads\/cover\/[\w-]+\.png$/);
      const res = await fetch(`${s.url}/${up.body.data.path}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('accepts an MP3 for the music list', async () => {
      const mp3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
      expect((await api('POST', '/uploads?kind=music', mp3, { type: 'audio/mpeg' })).status).toBe(201);
    });
  });

  describe('check-in points', () => {
    it('creates, edits, lists with codes and check-ins, and deletes a point', async () => {
      const p = await api('POST', '/checkin-points', {
        name: 'Gate 3',
        latitude: 35.1,
        longitude: 139.2,
        radius: 150,
        image: 'media/stamp.png',
        location: 'Tokyo Dome',
      });
      expect(p.status).toBe(201);
      const id = p.body.data.id;
      expect(p.body.data.qr).toBe(`{"checkinId":${id}}`);
      await api('PUT', `/checkin-points/${id}`, {
        ...p.body.data,
        qr: undefined,
        id: undefined,
        radius: 200,
      });
      const list = (await api('GET', '/checkin-points')).body.data;
      expect(list.find((x: { id: number }) => x.id === id)).toMatchObject({ radius: 200, checkins: 0 });
      expect((await api('GET', `/checkin-points/${id}/checkins`)).body.data).toMatchObject({
        list: [],
        total: 0,
      });
      expect((await api('DELETE', `/checkin-points/${id}`)).body.data).toEqual({ id, checkins: 0 });
    });
  });

  describe('firmware releases', () => {
    const image = new Uint8Array(64).map((_, i) => i);
    const hex = toIntelHex(image, 0x1000);

    it.each([
      ['a line without a colon', 'garbage\n', "hex file line doesn't start with ':' "],
      ['a wrong checksum', hex.replace(/^(:10.{38})../m, '$100'), 'hex file checksum mismatch on line 2'],
      ['no data records', ':00000001FF\n', 'The HEX file holds no data records'],
      [
        'a file cut short before its end-of-file record',
        hex.replace(':00000001FF\r\n', ''),
        'The HEX file ends without its end-of-file record (:00000001FF): it may be cut short',
      ],
    ])('refuses %s with the converter message', async (_name, body, message) => {
      const r = await api('POST', '/firmware?name=bad', body, { type: 'text/plain' });
      expect(r.status).toBe(400);
      expect(r.body.msg).toContain(message);
    });

    it('keeps a good file with size, SHA-256 and range; publishing makes it the default and keeps the old one', async () => {
      const up = await api('POST', '/firmware?name=v1.1&notes=fixes', hex, { type: 'text/plain' });
      expect(up.status).toBe(201);
      expect(up.body.data).toMatchObject({
        name: 'v1.1',
        size: 64,
        lowAddress: 0x1000,
        highAddress: 0x103f,
        isDefault: false,
      });
      expect(up.body.data.sha256).toMatch(/^[0-9a-f]{64}$/);
      const second = await api('POST', '/firmware?name=v1.2', toIntelHex(new Uint8Array(32).fill(7), 0), {
        type: 'text/plain',
      });
      await api('POST', `/firmware/${up.body.data.id}/publish`);
      expect(await (await fetch(`${s.url}/ota/BLE_mini.hex`)).text()).toBe(hex);
      await api('POST', `/firmware/${second.body.data.id}/publish`);
      const list = (await api('GET', '/firmware')).body.data as {
        id: number;
        isDefault: boolean;
        hexPath: string;
      }[];
      expect(list.map((r) => [r.id, r.isDefault])).toEqual([
        [second.body.data.id, true],
        [up.body.data.id, false],
      ]);
      expect(await (await fetch(`${s.url}/${list[1]!.hexPath}`)).text()).toBe(hex);

      // A published release stays; one never published can be deleted, with its files.
      const kept = await api('DELETE', `/firmware/${up.body.data.id}`);
      expect(kept.body).toMatchObject({ code: 409, error: 'published' });
      const mistake = await api('POST', '/firmware?name=oops', toIntelHex(new Uint8Array(8).fill(1), 0), {
        type: 'text/plain',
      });
      expect((await api('DELETE', `/firmware/${mistake.body.data.id}`)).body.data).toEqual({
        id: mistake.body.data.id,
      });
      expect((await fetch(`${s.url}/${mistake.body.data.hexPath}`)).status).toBe(404);
      expect((await api('GET', `/firmware/${mistake.body.data.id}`)).status).toBe(404);
    });
  });

  describe('doors-open dashboard', () => {
    it('sends a snapshot at once and another when a fan binds', async () => {
      const res = await fetch(`${s.url}/admin/api/concerts/2/dashboard/events`, { headers: { cookie } });
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      const reader = res.body!.getReader();
      const dec = new TextDecoder();
      let buffered = '';
      const nextSnapshot = async () => {
        for (;;) {
          const end = buffered.indexOf('\n\n');
          if (end >= 0) {
            const event = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const data = /^data: (.*)$/m.exec(event);
            if (data) return JSON.parse(data[1]!);
            continue;
          }
          const { value, done } = await reader.read();
          if (done) throw new Error('stream ended');
          buffered += dec.decode(value, { stream: true });
        }
      };
      const first = await nextSnapshot();
      await s.postForm('/api/v1/ccert/seat/binding', {
        id: '2',
        section: first.sections[0].name,
        row: '1',
        seat: '1',
        qrcode: '',
        mac: 'dash-1',
      });
      const second = await nextSnapshot();
      expect(second.bound).toBe(first.bound + 1);
      expect(second.sections[0].bound).toBe(first.sections[0].bound + 1);
      expect(second.timeline.length).toBeGreaterThan(0);
      await reader.cancel();
      // The same device moves to the next seat: two bindings made, one of them still held.
      await s.postForm('/api/v1/ccert/seat/binding', {
        id: '2',
        section: first.sections[0].name,
        row: '1',
        seat: '2',
        qrcode: '',
        mac: 'dash-1',
      });
      const slots = (await api('GET', '/concerts/2/dashboard')).body.data.timeline as {
        sectionNumber: number;
        count: number;
        made: number;
      }[];
      const mine = slots.filter((x) => x.sectionNumber === first.sections[0].number);
      expect(mine.reduce((n, x) => n + x.made, 0) - mine.reduce((n, x) => n + x.count, 0)).toBe(1);
    });
  });

  describe('dashboard streams and the session', () => {
    /** Opens a dashboard stream; `ended` resolves when the server closes it. */
    async function dashboardStream(sessionCookie: string) {
      const res = await fetch(`${s.url}/admin/api/concerts/2/dashboard/events`, {
        headers: { cookie: sessionCookie },
      });
      const reader = res.body?.getReader();
      const ended = (async () => {
        if (!reader) return;
        for (;;) if ((await reader.read()).done) return;
      })();
      return { res, ended, cancel: () => reader?.cancel() };
    }

    it('end at sign-out', async () => {
      const session = await signIn();
      const stream = await dashboardStream(session.cookie);
      expect(stream.res.status).toBe(200);
      const out = await fetch(`${s.url}/admin/logout`, {
        method: 'POST',
        headers: { cookie: session.cookie },
        redirect: 'manual',
      });
      expect(out.status).toBe(303);
      await stream.ended;
    });

    it('end when the session ends elsewhere (another node signed it out)', async () => {
      const session = await signIn();
      const stream = await dashboardStream(session.cookie);
      expect(stream.res.status).toBe(200);
      const value = session.cookie.split('=')[1]!;
      await s.store.adminSessions.delete(createHash('sha256').update(value).digest('hex'));
      // The stream looks at its session at every poll.
      await stream.ended;
    });

    it('are capped per session', async () => {
      const session = await signIn();
      const streams = await Promise.all(
        Array.from({ length: MAX_DASHBOARD_STREAMS_PER_SESSION }, () => dashboardStream(session.cookie)),
      );
      try {
        expect(streams.map((x) => x.res.status)).toEqual(streams.map(() => 200));
        const refused = await fetch(`${s.url}/admin/api/concerts/2/dashboard/events`, {
          headers: { cookie: session.cookie },
        });
        expect(refused.status).toBe(429);
        const other = await dashboardStream(cookie);
        streams.push(other);
        expect(other.res.status).toBe(200);
      } finally {
        for (const x of streams) await x.cancel();
      }
    });
  });

  describe('record versions', () => {
    /** Creates a record of each kind; resolves to its GET path, a save (method, path, body). */
    const KINDS: [string, () => Promise<{ get: string; save: [string, string, unknown] }>][] = [
      [
        'a concert',
        async () => {
          const id = (await api('POST', '/concerts', newConcert)).body.data.id;
          return { get: `/concerts/${id}`, save: ['PUT', `/concerts/${id}`, { ...newConcert, sort: 3 }] };
        },
      ],
      [
        'a content text',
        async () => ({
          get: '/content/agreement',
          save: ['PUT', '/content/agreement', { title: 'Terms', content: '<p>Be kind</p>' }],
        }),
      ],
      [
        'a support item',
        async () => {
          const body = { title: 'Fan', image: 'media/fan.png', price: 5 };
          const id = (await api('POST', '/support-items', body)).body.data.id;
          return {
            get: `/support-items/${id}`,
            save: ['PUT', `/support-items/${id}`, { ...body, price: 6 }],
          };
        },
      ],
      [
        'a track',
        async () => {
          const body = { title: 'Intro', url: 'media/intro.mp3', duration: 90 };
          const id = (await api('POST', '/music', body)).body.data.id;
          return { get: `/music/${id}`, save: ['PUT', `/music/${id}`, { ...body, title: 'Intro 2' }] };
        },
      ],
      [
        'a check-in point',
        async () => {
          const body = { name: 'Gate 9', latitude: 1, longitude: 2, radius: 50, image: 'media/s.png' };
          const id = (await api('POST', '/checkin-points', body)).body.data.id;
          return {
            get: `/checkin-points/${id}`,
            save: ['PUT', `/checkin-points/${id}`, { ...body, radius: 60 }],
          };
        },
      ],
      [
        'a firmware release',
        async () => {
          const hex = toIntelHex(new Uint8Array(16).fill(7), 0x2000);
          const id = (await api('POST', '/firmware?name=v9', hex, { type: 'text/plain' })).body.data.id;
          return { get: `/firmware/${id}`, save: ['POST', `/firmware/${id}/publish`, undefined] };
        },
      ],
    ];

    it.each(KINDS)('refuses a stale save of %s with 412, who and when', async (_name, make) => {
      const { get, save } = await make();
      const [method, path, body] = save;
      const first = await api('GET', get);
      expect(first.etag).toMatch(/^"v\d+"$/);
      const saved = await api(method, path, body, { headers: { 'if-match': first.etag! } });
      expect(saved.status).toBe(200);
      expect(saved.etag).not.toBe(first.etag);
      expect((await api('GET', get)).etag).toBe(saved.etag);

      const stale = await api(method, path, body, { headers: { 'if-match': first.etag! } });
      expect(stale.status).toBe(412);
      expect(stale.body).toMatchObject({
        code: 412,
        error: 'stale',
        data: { sameSession: true, updatedBy: expect.stringMatching(/^organiser \(session [0-9a-f]{8}, /) },
      });
      expect(Date.parse(stale.body.data.updatedAt)).not.toBeNaN();
      expect(stale.body.msg).toMatch(/was changed by organiser .* reload it, or save again to overwrite$/);

      // Overwriting: a save from the version the 412 named goes through; so does one without If-Match.
      const over = await api(method, path, body, { headers: { 'if-match': saved.etag! } });
      expect(over.status).toBe(200);
      const bearer = await fetch(`${s.url}/admin/api${path}`, {
        method,
        headers: {
          authorization: `Bearer ${ADMIN_TOKEN}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      expect(bearer.status).toBe(200);
      const byScript = await api(method, path, body, { headers: { 'if-match': over.etag! } });
      expect(byScript.body).toMatchObject({ error: 'stale', data: { sameSession: false } });
      expect(byScript.body.data.updatedBy).toMatch(/^organiser \(token, /);
    });

    it('lets one of two saves from the same version through', async () => {
      const id = (await api('POST', '/concerts', newConcert)).body.data.id;
      const { etag } = await api('GET', `/concerts/${id}`);
      const both = await Promise.all(
        [1, 2].map((sort) =>
          api('PUT', `/concerts/${id}`, { ...newConcert, sort }, { headers: { 'if-match': etag! } }),
        ),
      );
      expect(both.map((a) => a.status).sort()).toEqual([200, 412]);
    });

    it('refuses an If-Match that names no version of the record', async () => {
      const id = (await api('POST', '/concerts', newConcert)).body.data.id;
      const res = await api('PUT', `/concerts/${id}`, newConcert, { headers: { 'if-match': '"abc"' } });
      expect(res.status).toBe(412);
      const any = await api('PUT', `/concerts/${id}`, newConcert, { headers: { 'if-match': '*' } });
      expect(any.status).toBe(200);
    });

    it('names the reason of every refusal beside the message', async () => {
      expect((await api('GET', '/concerts/999999')).body).toMatchObject({ code: 404, error: 'not_found' });
      expect((await api('PUT', '/concerts/1', { title: '' })).body).toMatchObject({
        code: 400,
        error: 'invalid',
      });
      expect((await api('POST', '/uploads?kind=cover', 'x', { type: 'text/html' })).body).toMatchObject({
        error: 'unsupported_type',
      });
      const csrfLess = await fetch(`${s.url}/admin/api/concerts`, { method: 'POST', headers: { cookie } });
      expect(await csrfLess.json()).toMatchObject({ code: 403, error: 'csrf' });
      const fan = await (await fetch(`${s.url}/api/v1/ccert/concert_detail?id=x`)).json();
      expect(fan).not.toHaveProperty('error');
    });

    it('filters the audit log by action, who and when, and exports it as CSV', async () => {
      const updates = (await api('GET', '/audit?action=concert.update&limit=200')).body.data as {
        action: string;
        actor: string;
        at: string;
      }[];
      expect(updates.length).toBeGreaterThan(2);
      expect(new Set(updates.map((e) => e.action))).toEqual(new Set(['concert.update']));
      const byToken = (await api('GET', '/audit?actor=TOKEN&limit=200')).body.data as { actor: string }[];
      expect(byToken.length).toBeGreaterThan(0);
      expect(byToken.every((e) => e.actor.startsWith('organiser (token, '))).toBe(true);
      const newest = updates[0]!.at;
      const later = (await api('GET', `/audit?action=concert.update&from=${encodeURIComponent(newest)}`)).body
        .data;
      expect(later).toHaveLength(1);
      expect(
        (await api('GET', `/audit?action=concert.update&to=${encodeURIComponent(newest)}`)).body.data,
      ).toHaveLength(updates.length - 1);
      const csv = await fetch(`${s.url}/admin/api/audit.csv?action=concert.update`, { headers: { cookie } });
      expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      const lines = (await csv.text()).trim().split('\r\n');
      expect(lines[0]).toBe('at_utc,actor,action,concert,target,before,after');
      expect(lines).toHaveLength(updates.length + 1);
      expect(lines[1]).toMatch(/^20\d\d-.*,concert\.update,\d+,concert \d+,/);
    });

    it('tells the console when its session ends', async () => {
      const res = await fetch(`${s.url}/admin/api/session`, { headers: { cookie } });
      const { data } = (await res.json()) as {
        data: { endsAt: string; endsInMs: number; idleMinutes: number };
      };
      expect(data.idleMinutes).toBe(30);
      expect(data.endsInMs).toBeGreaterThan(28 * 60_000);
      const left = Date.parse(data.endsAt) - Date.now();
      expect(left).toBeGreaterThan(28 * 60_000);
      expect(left).toBeLessThanOrEqual(30 * 60_000);
    });
  });
});
