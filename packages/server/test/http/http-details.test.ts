import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedBuildFile } from '../../src/routes/files.ts';
import { startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

describe('If-Range', () => {
  it.each([
    ['names this version', (etag: string) => etag, 206, 10],
    ['names another version', () => '"another-version"', 200, 0],
    ['is a weak validator of this version', (etag: string) => `W/${etag}`, 200, 0],
    ['is a date', () => 'Sat, 01 Jan 2000 00:00:00 GMT', 200, 0],
  ])('sends the range only when If-Range %s', async (_name, ifRange, status, length) => {
    const whole = await s.get('/media/music/1.wav');
    const etag = whole.headers.get('etag')!;
    const size = (await whole.arrayBuffer()).byteLength;
    const res = await s.get('/media/music/1.wav', {
      headers: { range: 'bytes=0-9', 'if-range': ifRange(etag) },
    });
    expect(res.status).toBe(status);
    expect((await res.arrayBuffer()).byteLength).toBe(length || size);
  });
});

describe('ETags of encoded bodies', () => {
  it('differ for identity, gzip and br, and each revalidates', async () => {
    const tags: string[] = [];
    for (const encoding of ['identity', 'gzip', 'br']) {
      const res = await s.get('/media/covers/1.svg', { headers: { 'accept-encoding': encoding } });
      await res.arrayBuffer();
      expect(res.headers.get('content-encoding') ?? 'identity').toBe(encoding);
      const etag = res.headers.get('etag')!;
      tags.push(etag);
      const again = await s.get('/media/covers/1.svg', {
        headers: { 'accept-encoding': encoding, 'if-none-match': etag },
      });
      expect(again.status).toBe(304);
    }
    expect(new Set(tags).size).toBe(3);
  });
});

describe('HSTS', () => {
  it('is not sent over plain http', async () => {
    expect((await s.get('/healthz')).headers.get('strict-transport-security')).toBeNull();
  });

  it.each([
    [false, 'max-age=31536000'],
    [true, 'max-age=31536000; includeSubDomains'],
  ])('goes on https answers (subdomains %s): %s', async (hstsIncludeSubdomains, expected) => {
    const t = await startTestServer({ trustProxy: 1, settings: { hstsIncludeSubdomains } });
    try {
      const res = await t.get('/healthz', { headers: { 'x-forwarded-proto': 'https' } });
      expect(res.headers.get('strict-transport-security')).toBe(expected);
      expect((await t.get('/healthz')).headers.get('strict-transport-security')).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('Cache-Control on API answers', () => {
  it.each([
    ['GET', '/api/v1/ccert/concert?page=0&pageSize=10'],
    ['GET', '/api/v1/ccert/seat?id=1&section=&row=&type=section'],
    ['GET', '/api/v1/ccert/concert_detail?id=999'],
    ['GET', '/api/v1/ccert/seat?id=x'],
    ['GET', '/api/v1/checkin/userList?userUuid=u-1'],
    ['GET', '/api/v1/no/such/endpoint'],
    ['POST', '/api/v1/ccert/seat/qr'],
  ])('%s %s says no-store', async (method, path) => {
    const res = await s.get(path, {
      method,
      ...(method === 'POST'
        ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=1&qrcode=x' }
        : {}),
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('/config.json', () => {
  const config = async (t: TestServer, headers: Record<string, string>) =>
    (await (await t.get('/config.json', { headers })).json()) as { apiBaseUrl: string; mediaBaseUrl: string };

  it('uses the configured public origin, whatever the request says', async () => {
    const t = await startTestServer({ settings: { publicOrigin: 'https://live.example.org' } });
    try {
      const c = await config(t, { host: 'evil.example', 'x-forwarded-host': 'evil.example' });
      expect(c).toMatchObject({
        apiBaseUrl: 'https://live.example.org',
        mediaBaseUrl: 'https://live.example.org/',
      });
    } finally {
      await t.close();
    }
  });

  it('takes no forwarded host from a client that is not a trusted proxy', async () => {
    const port = new URL(s.url).port;
    const c = await config(s, { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' });
    expect(c.apiBaseUrl).toBe(`http://127.0.0.1:${port}`);
  });

  it('takes the scheme from a trusted proxy hop but never its forwarded host', async () => {
    const t = await startTestServer({ trustProxy: 1 });
    try {
      const port = new URL(t.url).port;
      const c = await config(t, { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' });
      expect(c).toMatchObject({
        apiBaseUrl: `https://127.0.0.1:${port}`,
        mediaBaseUrl: `https://127.0.0.1:${port}/`,
      });
    } finally {
      await t.close();
    }
  });

  it('varies on Host and Origin', async () => {
    const res = await s.get('/config.json', { headers: { origin: 'http://localhost:5173' } });
    expect(res.headers.get('vary')?.split(/,\s*/).sort()).toEqual(expect.arrayContaining(['Host', 'Origin']));
    await res.arrayBuffer();
  });
});

describe('cache lifetime of the built app', () => {
  it.each([
    ['assets/index-BzRk3_aQ.js', true],
    ['assets/index-BzRk3_aQ.js.br', true],
    ['assets/vendor-react-C0dE-9xY.css', true],
    ['assets/images/yingyuan/yingyuan-right-top-flag.png', false],
    ['assets/images/html_images/all-for-song.png', false],
    ['assets/music.json', false],
    ['index.html', false],
    ['sw.js', false],
  ])('%s immutable: %s', (path, immutable) => {
    expect(isHashedBuildFile(path)).toBe(immutable);
  });
});

describe('check-in texts', () => {
  it.each(['userUUID', 'deviceId', 'location', 'remark'])(
    'refuse an unpaired surrogate in %s',
    async (key) => {
      const body = {
        checkinId: 1,
        userUUID: 'u-sur',
        deviceId: 'Zerin-1',
        latitude: 37.5194,
        longitude: 127.1274,
        location: '37.5194,127.1274',
        remark: 'ok',
        [key]: 'a\ud800b',
      };
      // JSON.stringify writes the half pair as the escape \ud800, as a hostile client would.
      const r = await s.postJson('/api/v1/checkin/execute', JSON.stringify(body));
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 400, data: null, msg: `Field ${key} contains an unpaired surrogate` });
    },
  );
});
