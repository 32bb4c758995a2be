import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;

const INDEX = `<!doctype html><title>app</title>${'<p>frame</p>'.repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  const base = await startTestServer();
  const appDir = join(base.dir, 'app');
  await base.close();
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // What the build leaves: each text file beside its brotli and gzip forms.
  for (const [name, text] of [
    ['index.html', INDEX],
    ['assets/index-abcdefgh.js', SCRIPT],
  ] as const) {
    const bytes = Buffer.from(text);
    writeFileSync(join(appDir, name), bytes);
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(bytes));
  }
  writeFileSync(join(appDir, 'assets', 'plain-abcdefgh.js'), SCRIPT);
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  s = await startTestServer({ appDir });
});
afterAll(async () => {
  await s?.close();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body arrives exactly as sent: fetch would undo the encoding. */
function rawGet(path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
}

describe('the app files, precompressed at build', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends %j the %s form with Vary', async (accept, encoding) => {
    for (const [path, text] of [
      ['/', INDEX],
      ['/assets/index-abcdefgh.js', SCRIPT],
    ] as const) {
      const r = await rawGet(path, { 'accept-encoding': accept });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decoded(r)).toBe(text);
      if (encoding) expect(r.body.length).toBeLessThan(text.length / 4);
    }
  });

  it('sends the page of a deep route compressed too', async () => {
    const r = await rawGet('/conert.list', { accept: 'text/html', 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(decoded(r)).toBe(INDEX);
  });

  it('sends a script without the headers only a document acts on, the page and the worker with them', async () => {
    const js = await rawGet('/assets/index-abcdefgh.js', { 'accept-encoding': 'br' });
    expect(js.headers['content-security-policy']).toBeUndefined();
    expect(js.headers['x-frame-options']).toBeUndefined();
    expect(js.headers['x-content-type-options']).toBe('nosniff');
    expect(js.headers['cross-origin-resource-policy']).toBe('cross-origin');
    for (const path of ['/', '/sw.js', '/api/v1/missing']) {
      const r = await rawGet(path, {});
      expect(r.headers['content-security-policy']).toContain("default-src 'self'");
      expect(r.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('keeps the immutable caching of hashed files', async () => {
    const r = await rawGet('/assets/index-abcdefgh.js', { 'accept-encoding': 'br' });
    expect(r.headers['cache-control']).toContain('immutable');
  });

  it('compresses a file without compressed forms as it goes', async () => {
    const r = await rawGet('/assets/plain-abcdefgh.js', { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(decoded(r)).toBe(SCRIPT);
  });
});

describe('answers of the API', () => {
  it('compresses a JSON answer above the threshold and leaves a small one alone', async () => {
    const big = await rawGet('/api/v1/ccert/concert?page=0&pageSize=10', { 'accept-encoding': 'gzip, br' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(String(big.headers.vary).toLowerCase()).toContain('accept-encoding');
    const list = JSON.parse(decoded(big)) as { data: { list: unknown[] } };
    expect(list.data.list).toHaveLength(10);
    const plain = await rawGet('/api/v1/ccert/concert?page=0&pageSize=10', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(big.body.length);
    const small = await rawGet('/config.json', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toHaveProperty('apiBaseUrl');
  });

  it('sends seat colour data byte for byte, with its length', async () => {
    const r = await rawGet('/api/v1/ccert/getSeatBin?seatId=0&cid=1', { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.length).toBeGreaterThan(2048);
  });

  it.each(['/ota/BLE_mini.hex', '/ota/BLE_mini.bin'])('serves %s uncompressed, with Range', async (path) => {
    const whole = await rawGet(path, { 'accept-encoding': 'br, gzip' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    const part = await rawGet(path, { 'accept-encoding': 'br, gzip', range: 'bytes=10-109' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 10-109/${whole.body.length}`);
    expect(part.body).toEqual(whole.body.subarray(10, 110));
  });

  it('takes a request body only as sent, never inflating it', async () => {
    const body = gzipSync(Buffer.from('{"a":1}'));
    const r = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${s.url}/api/v1/checkin`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' } },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(r).toBe(400);
  });
});
