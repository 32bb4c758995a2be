import { afterEach, describe, expect, it } from 'vitest';
import { DRAINING_MSG } from '../../src/ops/health.ts';
import { STREAM_RETRY_HINT } from '../../src/ops/lifecycle.ts';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';

/** An open event stream: resolves `first` with its first event, `rest` with all it sent after, up to its end. */
async function openStream(s: TestServer, path: string, headers: Record<string, string> = {}) {
  const res = await s.get(path, { headers });
  expect(res.status).toBe(200);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  while (!text.includes('\n\n')) {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended before its first event');
    text += value;
  }
  const rest = (async () => {
    let after = text.slice(text.indexOf('\n\n') + 2);
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return after;
      after += value;
    }
  })();
  return { rest };
}

describe('graceful shutdown', () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('ends event streams with a retry hint once draining starts, and fails only the ready check', async () => {
    s = await startTestServer();
    const clock = await openStream(s, '/api/v1/show/clock?cid=1');
    const dashboard = await openStream(s, '/admin/api/concerts/1/dashboard/events', {
      authorization: `Bearer ${ADMIN_TOKEN}`,
    });
    s.lifecycle.drain();
    // The last thing each stream says is how long to wait before reconnecting (elsewhere).
    for (const stream of [clock, dashboard])
      expect((await stream.rest).endsWith(STREAM_RETRY_HINT)).toBe(true);
    expect(STREAM_RETRY_HINT).toBe('retry: 2000\n\n');
    expect(await s.getJson('/readyz')).toEqual({
      status: 503,
      body: { code: 503, data: null, msg: DRAINING_MSG },
    });
    expect((await s.getJson('/api/v1/ccert/concert?page=0&pageSize=1')).status).toBe(200);
  });

  it('ends a stream opened while draining with the hint when it closes, and closes within its drain', async () => {
    s = await startTestServer();
    s.lifecycle.drain();
    const clock = await openStream(s, '/api/v1/show/clock?cid=1');
    const url = s.url;
    await s.shutdown(50);
    expect((await clock.rest).endsWith(STREAM_RETRY_HINT)).toBe(true);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
  });
});
