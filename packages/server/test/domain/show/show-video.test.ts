import { compileSeat, prepareShow } from '@neon-verse/core/show/compile';
import { parseShowDesign } from '@neon-verse/core/show/design';
import { buildVenue } from '@neon-verse/core/show/venue';
import { readVideoTrack, VIDEO_TRACK_TYPE } from '@neon-verse/core/show/videoTrack';
import { VideoTrackBuilder } from '@neon-verse/core/show/videoTrackBuilder';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../../support/helpers.ts';
import { freshDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../support/pg-database.ts';

// A compiler thread's first start loads the TypeScript loader and the compiler: seconds when every
// core is busy.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const STORES = TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

const PLAN = [{ name: 'A', rows: ['1', '2'].map((name) => ({ name, seats: ['1', '2', '3'] })) }];

/** A 3 x 2 track of `frames` frames at `stepMs`: cell c fades from (0, c * 40, 0) by 4 a frame in red. */
function track(frames: number, stepMs: number): Uint8Array {
  const b = new VideoTrackBuilder({ width: 3, height: 2, stepMs, maxError: 0 });
  for (let f = 0; f < frames; f++) {
    const rgba = new Uint8Array(24);
    for (let c = 0; c < 6; c++) rgba.set([f * 4, c * 40, 0, 255], c * 4);
    b.push(rgba);
  }
  return b.finish();
}

/** A 3 x 2 track at 20 ms whose cells change colour every `hold` frames. */
function cuts(frames: number, hold: number): Uint8Array {
  const b = new VideoTrackBuilder({ width: 3, height: 2, stepMs: 20, maxError: 3 });
  const rgba = new Uint8Array(24);
  for (let f = 0; f < frames; f++) {
    const shot = Math.floor(f / hold);
    for (let c = 0; c < 6; c++) rgba.set([(shot * 97 + c * 31) % 256, (shot * 53) % 256, c * 40, 255], c * 4);
    b.push(rgba);
  }
  return b.finish();
}

const videoDesign = (path: string, lengthMs = 6400, cueMs = 100) => ({
  version: 2,
  cueMs,
  cueCount: 64,
  maxColorError: 0,
  scenes: [
    { id: 'v', kind: 'video', mode: 'steady', sections: [], startMs: 0, lengthMs, track: path, fit: 'fill' },
  ],
});

describe.each(STORES)('video scenes on %s', (store) => {
  let s: TestServer;
  let pg: TestDatabase | undefined;
  let cookie = '';
  let csrf = '';

  beforeAll(async () => {
    if (store === 'postgres') pg = await freshDatabase();
    s = await startTestServer({ seed: false, ...(pg ? { database: { url: pg.url } } : {}) });
    const concert = { coverImg: 'c.png', startTime: '2027-01-01T19:00:00.000+09:00', description: '' };
    await s.store.concerts.addConcert({ ...concert, id: 1, title: 'Video' }, PLAN);
    const res = await fetch(`${s.url}/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: ADMIN_TOKEN }).toString(),
      redirect: 'manual',
    });
    cookie = res.headers.get('set-cookie')!.split(';')[0]!;
    const t = await fetch(`${s.url}/admin/api/csrf`, { headers: { cookie } });
    csrf = ((await t.json()) as { data: { csrf: string } }).data.csrf;
  });
  afterAll(async () => {
    await s?.close();
    await pg?.drop();
  });

  async function api(method: string, path: string, body?: Uint8Array | object, type = 'application/json') {
    const res = await fetch(`${s.url}/admin/api${path}`, {
      method,
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': type },
      body: body === undefined || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body),
    });
    // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
    return { status: res.status, body: (await res.json()) as { msg: string; error?: string; data: any } };
  }

  const upload = (bytes: Uint8Array, kind = 'video', type = VIDEO_TRACK_TYPE) =>
    api('POST', `/uploads?kind=${kind}`, bytes, type);

  const good = track(64, 100);

  it('stores an uploaded track and serves it back with its own type and nosniff', async () => {
    const up = await upload(good);
    expect(up.status).toBe(201);
    expect(up.body.data.path).toMatch(/^media\/uploads\/video\/[\w-]+\.nvvt$/);
    const res = await fetch(`${s.url}/${up.body.data.path}`);
    expect(res.headers.get('content-type')).toBe(VIDEO_TRACK_TYPE);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(good);
  });

  it('stores a large track (written from its own thread on SQLite) and serves it back whole', async () => {
    // 32 x 32 cells of noise for 400 frames: raw blocks, 1.2 MB.
    const b = new VideoTrackBuilder({ width: 32, height: 32, stepMs: 100, maxError: 0 });
    const rgba = new Uint8Array(32 * 32 * 4);
    for (let f = 0; f < 400; f++) {
      for (let i = 0; i < rgba.length; i++) rgba[i] = i % 4 === 3 ? 255 : (i * 7919 + f * 104_729) % 251;
      b.push(rgba);
    }
    const big = b.finish();
    expect(big.length).toBeGreaterThan(1024 * 1024);
    const up = await upload(big);
    expect(up.status).toBe(201);
    expect(up.body.data.size).toBe(big.length);
    const res = await fetch(`${s.url}/${up.body.data.path}`);
    // Compared in one call: an element-wise toEqual of 1.2 MB holds this worker, which also runs the
    // server, for seconds on a busy machine, past the server's keep-alive time, and the next request
    // on that connection is then reset.
    const served = Buffer.from(await res.arrayBuffer());
    expect(served.length).toBe(big.length);
    expect(served.equals(big)).toBe(true);
  });

  it.each([
    ['a truncated track', good.subarray(0, good.length - 2), VIDEO_TRACK_TYPE, 400, /not a usable .*ends/],
    ['HTML named as a track', new TextEncoder().encode('<script>x</script>'), VIDEO_TRACK_TYPE, 400, /not/],
    ['HTML as a video', new TextEncoder().encode('<html>'), 'text/html', 415, /Unsupported Content-Type/],
    ['an MP4 file (the console sends the track)', new Uint8Array(16), 'video/mp4', 415, /Unsupported/],
    ['a picture as a video', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png', 415, /must be one of/],
  ])('refuses %s', async (_name, bytes, type, status, msg) => {
    const up = await upload(bytes, 'video', type);
    expect(up.status).toBe(status);
    expect(up.body.msg).toMatch(msg);
  });

  it('refuses a track as a picture, and a track over 32 MiB', async () => {
    expect((await upload(good, 'cover')).status).toBe(415);
    const huge = new Uint8Array(32 * 1024 * 1024 + 1);
    huge.set(good);
    expect((await upload(huge)).status).toBe(413);
  });

  it('saves a design only with tracks that exist and fit its step and scenes', async () => {
    const path = (await upload(good)).body.data.path as string;
    const slow = (await upload(track(64, 200))).body.data.path as string;
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const cover = (await upload(picture, 'cover', 'image/png')).body.data.path as string;
    for (const [design, msg] of [
      [videoDesign('media/uploads/video/none.nvvt'), /no video track media\/uploads\/video\/none.nvvt/],
      [videoDesign(slow), /steps every 200 ms, the show every 100 ms/],
      [videoDesign(path, 6400, 200), /steps every 100 ms, the show every 200 ms/],
      [
        { ...videoDesign(path), cueCount: 128, scenes: [{ ...videoDesign(path).scenes[0], lengthMs: 6500 }] },
        /lasts 6400 ms, shorter than its scene/,
      ],
      [videoDesign(cover), /is not a video track/],
    ] as const) {
      const put = await api('PUT', '/concerts/1/show', { design, placements: [] });
      expect(put.status).toBe(400);
      expect(put.body.error).toBe('video_track_mismatch');
      expect(put.body.msg).toMatch(msg);
    }
    expect((await s.shows.repository.record(1)).show).toBeNull();
  });

  it('takes a show longer than version 1 fits by its video cells, and refuses a busier video', async () => {
    // 16,400 cues of 20 ms (65,605 bytes a seat in version 1): a sparkle for 12,400 cues, then
    // 4,000 cues of video (within the server's compile budget).
    const long = (path: string) => ({
      version: 2,
      cueMs: 20,
      cueCount: 16_400,
      maxColorError: 3,
      scenes: [
        { id: 'x', kind: 'sparkle', mode: 'steady', sections: [], startMs: 0, lengthMs: 248_000 },
        { id: 'v', kind: 'video', mode: 'steady', sections: [], startMs: 248_000, lengthMs: 80_000 },
      ].map((scene) =>
        scene.kind === 'video'
          ? { ...scene, track: path, fit: 'fill' }
          : { ...scene, color: '#ffffff', background: null, density: 0.3, speed: 2, seed: 5 },
      ),
    });
    const calm = (await upload(cuts(4_000, 8))).body.data.path as string;
    const busy = (await upload(cuts(4_000, 1))).body.data.path as string;
    const saved = await api('PUT', '/concerts/1/show', { design: long(calm), placements: [] });
    expect(saved.status).toBe(200);
    // The size answered is the worst seat as the stick stores it, not version 1's 65,605 bytes.
    expect(saved.body.data.size).toMatchObject({ bodyBytes: 52_589, fitsStick: true });
    expect((await api('GET', '/concerts/1/show')).body.data.size).toMatchObject({ bodyBytes: 52_589 });
    for (const seat of [0, 5]) {
      const res = await s.get(`/api/v1/ccert/getSeatBin?seatId=${seat}&cid=1`);
      const body = new Uint8Array(await res.arrayBuffer());
      expect(body[0]).toBe(2);
      // The bound: the sparkle's 12,400 cues, the edges, 500 cuts and 4 full segments.
      expect(body.length).toBeLessThanOrEqual(52_589);
    }
    const refused = await api('PUT', '/concerts/1/show', { design: long(busy), placements: [] });
    expect(refused.status).toBe(400);
    expect(refused.body.msg).toBe(
      "Each seat's data would be 65610 bytes in the stick, more than its 65536 bytes: " +
        'use at most 16381 cues (longer cues or a shorter show)',
    );
    expect((await s.shows.repository.record(1)).show?.design.scenes[1]).toMatchObject({ track: calm });
  });

  it('saves and serves a track just uploaded here without reading it again', async () => {
    const path = (await upload(good)).body.data.path as string;
    const getMedia = vi.spyOn(s.store.media, 'getMedia');
    // The default colour error: the upload's check worked its block costs out already.
    const { maxColorError: _, ...design } = videoDesign(path);
    expect((await api('PUT', '/concerts/1/show', { design, placements: [] })).status).toBe(200);
    const local = prepareShow(parseShowDesign(design), buildVenue(PLAN), {
      videoTracks: new Map([[path, readVideoTrack(good)]]),
    });
    const res = await s.get('/api/v1/ccert/getSeatBin?seatId=4&cid=1');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(compileSeat(local, 4));
    expect(getMedia.mock.calls.filter(([p]) => p === path)).toHaveLength(0);
    getMedia.mockRestore();
  });

  it('serves each seat its compiled video, in version 2, reading the track once per version', async () => {
    // Uploaded through another node: this one has not seen it.
    const path = 'media/uploads/video/elsewhere.nvvt';
    await s.store.media.putMedia(path, VIDEO_TRACK_TYPE, good);
    const getMedia = vi.spyOn(s.store.media, 'getMedia');
    const design = videoDesign(path);
    expect((await api('PUT', '/concerts/1/show', { design, placements: [] })).status).toBe(200);
    const local = prepareShow(parseShowDesign(design), buildVenue(PLAN), {
      videoTracks: new Map([[path, readVideoTrack(good)]]),
    });
    for (let seat = 0; seat < 6; seat++) {
      const res = await s.get(`/api/v1/ccert/getSeatBin?seatId=${seat}&cid=1`);
      const body = new Uint8Array(await res.arrayBuffer());
      expect(body).toEqual(compileSeat(local, seat));
      // The first frame and one fade over the rest: a header and two segments, not 64 cues.
      expect(body.length).toBeLessThanOrEqual(14);
      expect(body[0]).toBe(2);
    }
    // Once to check the save, whose copy the threads share; none per seat.
    expect(getMedia.mock.calls.filter(([p]) => p === path)).toHaveLength(1);
    // Saved again, the track is known whole: not read again.
    expect((await api('PUT', '/concerts/1/show', { design, placements: [] })).status).toBe(200);
    const after = await s.get('/api/v1/ccert/getSeatBin?seatId=0&cid=1');
    expect(new Uint8Array(await after.arrayBuffer())).toEqual(compileSeat(local, 0));
    expect(getMedia.mock.calls.filter(([p]) => p === path)).toHaveLength(1);
    getMedia.mockRestore();
  });
});
