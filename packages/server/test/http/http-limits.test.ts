import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, startTestServer, type TestServer } from '../support/helpers.ts';

// Short request and header deadlines for the tests of them. The other answers come from a server
// whose deadlines a loaded machine cannot reach: there a stall between the connection and the reading
// of its bytes would turn the answer under test into a 408.
let s: TestServer;
let roomy: TestServer;
beforeAll(async () => {
  s = await startTestServer({
    timeouts: { requestMs: 600, headersMs: 400, keepAliveMs: 300, idleMs: 30_000, checkEveryMs: 50 },
  });
  roomy = await startTestServer({ timeouts: { keepAliveMs: 300, checkEveryMs: 50 } });
});
afterAll(async () => {
  await s.close();
  await roomy.close();
});

function envelope(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

describe('connection limits', () => {
  it('answers 408 in the envelope to a body that never finishes, and closes the connection', async () => {
    const r = await exchange(
      s.url,
      'POST /api/v1/ccert/seat/binding HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 100\r\n\r\nid=1&sec',
    );
    expect(r.text).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(r.text).toContain('Connection: close');
    expect(envelope(r.text)).toEqual({ code: 408, data: null, msg: 'The request did not arrive in time' });
    // The request deadline, not the 30 s idle one.
    expect(r.ms).toBeLessThan(10_000);
  });

  it('answers 408 to headers that never finish', async () => {
    const r = await exchange(s.url, 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: 1');
    expect(r.text).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers 431 in the envelope to oversized headers', async () => {
    const r = await exchange(
      roomy.url,
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(r.text).toMatch(/^HTTP\/1\.1 431 /);
    expect(envelope(r.text)).toEqual({
      code: 431,
      data: null,
      msg: 'Request headers are larger than 16384 bytes',
    });
  });

  it('answers 400 in the envelope to a request that is not HTTP', async () => {
    const r = await exchange(roomy.url, 'HELLO\r\n\r\n');
    expect(r.text).toMatch(/^HTTP\/1\.1 400 /);
    expect(envelope(r.text)).toEqual({ code: 400, data: null, msg: 'Malformed HTTP request' });
  });

  it('answers a request without Host in the envelope, with the usual headers', async () => {
    const r = await exchange(roomy.url, 'GET /healthz HTTP/1.1\r\n\r\n');
    expect(r.text).toMatch(/^HTTP\/1\.1 400 /);
    expect(envelope(r.text)).toEqual({ code: 400, data: null, msg: 'Request has no Host header' });
    const head = r.text.slice(0, r.text.indexOf('\r\n\r\n')).toLowerCase();
    expect(head).toContain("content-security-policy: default-src 'self'");
    expect(head).toContain('x-content-type-options: nosniff');
  });

  it('closes an idle keep-alive connection after its time', async () => {
    const r = await exchange(roomy.url, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(r.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(r.ms).toBeGreaterThanOrEqual(250);
    // The keep-alive deadline, not the request (30 s) or idle (60 s) one.
    expect(r.ms).toBeLessThan(10_000);
  });
});
