import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

type Obj = Record<string, unknown>;

describe('version, help, content', () => {
  it('answers the version record and follows the store', async () => {
    await s.store.content.setVersion({
      version: 124,
      androidUrl: 'https://example.org/app.apk',
      forceUpdate: true,
    });
    const r = await s.getJson('/api/v1/ccert/version?code=1.2.3');
    expect(r.body['data']).toEqual({
      version: 124,
      androidUrl: 'https://example.org/app.apk',
      updateInfo: 'Neon Verse 1.0.0\\nFirst release.',
      forceUpdate: true,
      functionSwitch: 'on',
    });
  });

  it.each(['zh-CN', 'en-US', 'ko-KR', 'ja-JP'])('has help entries in %s', async (language) => {
    const r = await s.getJson(`/api/v1/ccert/help?language=${language}`);
    const data = r.body['Data'] as Obj[];
    expect(data.length).toBeGreaterThan(0);
    expect(Object.keys(data[0]!)).toEqual(['title', 'content']);
    expect(r.body['language']).toBe(language);
  });

  it('falls back to the same language, then to English', async () => {
    expect((await s.getJson('/api/v1/ccert/help?language=ko')).body['language']).toBe('ko-KR');
    expect((await s.getJson('/api/v1/ccert/help?language=fr-FR')).body['language']).toBe('en-US');
  });

  it.each(['notice', 'help', 'agreement'])('has content of type %s', async (type) => {
    const r = await s.getJson(`/api/v1/content/byType?type=${type}`);
    expect(r.body['code']).toBe(0);
    expect(r.body['data']).toMatchObject({
      type,
      title: expect.any(String),
      content: expect.stringContaining('<'),
    });
  });

  it('refuses an unknown content type', async () => {
    const r = await s.getJson('/api/v1/content/byType?type=faq');
    expect(r.status).toBe(400);
  });
});

describe('catalogues', () => {
  it('lists support items with pictures and prices', async () => {
    const r = await s.getJson('/api/v1/supportItem/list?page=1&pageSize=20&status=1');
    const d = r.body['data'] as { list: Obj[]; total: number };
    expect(d.total).toBe(6);
    expect(Object.keys(d.list[0]!)).toEqual([
      'ID',
      'title',
      'image',
      'price',
      'description',
      'status',
      'sort',
      'CreatedAt',
      'UpdatedAt',
    ]);
    expect(typeof d.list[0]!['price']).toBe('number');
    const img = await s.get(`/${d.list[0]!['image']}`);
    expect(img.headers.get('content-type')).toBe('image/svg+xml');
    const p2 = (await s.getJson('/api/v1/supportItem/list?page=2&pageSize=4')).body['data'] as {
      list: Obj[];
    };
    expect(p2.list.map((i) => i['ID'])).toEqual([5, 6]);
  });

  it('lists music with playable WAV files', async () => {
    const r = await s.getJson('/api/v1/mp3/list?page=1&pageSize=50&status=1');
    const d = r.body['data'] as { list: Obj[]; total: number; page: number; pageSize: number };
    expect(d).toMatchObject({ total: 4, page: 1, pageSize: 50 });
    const t = d.list[0]!;
    expect(Number.isInteger(t['duration'])).toBe(true);
    const wav = await s.get(`/${t['url']}`);
    expect(wav.headers.get('content-type')).toBe('audio/wav');
    const bytes = new Uint8Array(await wav.arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(bytes.subarray(8, 12))).toBe('WAVE');
    expect(bytes.length).toBe(t['fileSize']);
    const part = await s.get(`/${t['url']}`, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });
});
