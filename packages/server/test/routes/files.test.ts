import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

describe('files', () => {
  it('answers /config.json with its own origin by default', async () => {
    const r = await s.getJson('/config.json');
    expect(r.body).toEqual({
      apiBaseUrl: s.url,
      mediaBaseUrl: `${s.url}/`,
      defaultFirmwareUrl: `${s.url}/ota/BLE_mini.hex`,
    });
  });

  it.each([
    ['192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['evil"host', ''],
  ])('answers /config.json for Host %s with that origin, or the listening URL', async (host, origin) => {
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(`${s.url}/config.json`, { headers: { host } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect((JSON.parse(body) as { apiBaseUrl: string }).apiBaseUrl).toBe(origin || s.url);
  });

  it('answers /config.json from settings', async () => {
    const t = await startTestServer({
      settings: { apiBaseUrl: 'http://api.example', mediaBaseUrl: 'https://cdn.example/' },
    });
    try {
      expect((await t.getJson('/config.json')).body).toEqual({
        apiBaseUrl: 'http://api.example',
        mediaBaseUrl: 'https://cdn.example/',
        defaultFirmwareUrl: `${t.url}/ota/BLE_mini.hex`,
      });
      expect((await t.get('/config.json')).headers.get('content-security-policy')).toContain(
        "img-src 'self' data: blob: http://api.example https://cdn.example",
      );
    } finally {
      await t.close();
    }
  });

  it('serves a valid Intel HEX firmware and the same image as .bin', async () => {
    const hex = await (await s.get('/ota/BLE_mini.hex')).text();
    const bin = new Uint8Array(await (await s.get('/ota/BLE_mini.bin')).arrayBuffer());
    const lines = hex.split(/\r?\n/).filter((l) => l !== '');
    let upper = 0;
    let low = Number.POSITIVE_INFINITY;
    const image = new Map<number, number>();
    for (const line of lines) {
      const bytes = line
        .slice(1)
        .match(/../g)!
        .map((h) => Number.parseInt(h, 16));
      expect(bytes.reduce((a, b) => a + b, 0) & 0xff).toBe(0);
      const [len, hi, lo, type] = bytes as [number, number, number, number];
      if (type === 4) upper = (bytes[4]! << 8) | bytes[5]!;
      if (type === 0) {
        const addr = upper * 65536 + ((hi << 8) | lo);
        low = Math.min(low, addr);
        for (let i = 0; i < len; i++) image.set(addr + i, bytes[4 + i]!);
      }
    }
    expect(lines.some((l) => l.slice(7, 9) === '04')).toBe(true);
    expect(lines.at(-1)).toBe(':00000001FF');
    expect(image.size).toBe(bin.length);
    expect(bin.every((b, i) => image.get(low + i) === b)).toBe(true);
  });

  it('answers /healthz', async () => {
    expect(await s.getJson('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('answers 404 for unknown media and unknown API paths', async () => {
    expect((await s.getJson('/media/covers/nope.svg')).status).toBe(404);
    const missing = await s.get('/api/v1/ccert/concert_detail?id=x');
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff');
    expect(missing.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect((await s.getJson('/media/../server.ts')).status).toBe(404);
    expect((await s.getJson('/api/v1/nothing')).body).toEqual({
      code: 404,
      data: null,
      msg: 'No endpoint GET /api/v1/nothing',
    });
  });

  it('serves the built app with an SPA fallback and a CSP it works under', async () => {
    const appDir = join(s.dir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><script type="module" src="/assets/index-abcdefgh.js"></script>',
    );
    writeFileSync(join(appDir, 'assets', 'index-abcdefgh.js'), 'console.log(1)');
    const t = await startTestServer({ appDir });
    try {
      const root = await t.get('/');
      expect(await root.text()).toContain('index-abcdefgh.js');
      const csp = root.headers.get('content-security-policy')!;
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).not.toContain('upgrade-insecure-requests');
      const deep = await t.get('/conert.list', { headers: { accept: 'text/html,application/xhtml+xml' } });
      expect(deep.status).toBe(200);
      expect(deep.headers.get('content-type')).toContain('text/html');
      const js = await t.get('/assets/index-abcdefgh.js');
      expect(js.headers.get('cache-control')).toContain('immutable');
      expect((await t.get('/missing.js')).status).toBe(404);
      expect((await t.get('/api/v1/missing')).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('allows CORS for loopback and configured origins only', async () => {
    const pre = (origin: string) =>
      s
        .get('/api/v1/ccert/concert?page=0', { headers: { origin } })
        .then((r) => r.headers.get('access-control-allow-origin'));
    expect(await pre('http://localhost:5173')).toBe('http://localhost:5173');
    expect(await pre('https://evil.example')).toBeNull();
  });
});
