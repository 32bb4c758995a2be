import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../../src/db/sqlite-store.ts';
import { MediaWriter } from '../../../src/domain/media/MediaWriter.ts';

// The thread's first start loads the TypeScript loader: seconds when every core is busy, within the
// package's test deadline.

let dir: string;
let store: SqliteStore;
let writer: MediaWriter;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nv-media-writer-'));
  store = new SqliteStore(join(dir, 'media.db'));
  writer = new MediaWriter(store);
});
afterAll(async () => {
  await writer.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const file = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('the media writer', () => {
  it('stores a large file from its thread as the store would, handing its bytes over', async () => {
    const bytes = file(2 * 1024 * 1024, 1);
    const same = bytes.slice();
    await store.media.putMedia('media/direct.bin', 'application/octet-stream', same);
    await writer.put('media/big.bin', 'application/octet-stream', bytes);
    // Handed to the thread, not copied.
    expect(bytes.byteLength).toBe(0);
    const stored = await store.media.getMedia('media/big.bin');
    // Compared in one call: per byte, 2 MiB takes seconds on a busy machine.
    expect(stored?.bytes.length).toBe(same.length);
    expect(Buffer.from(stored!.bytes).equals(same)).toBe(true);
    expect(stored?.etag).toBe((await store.media.getMedia('media/direct.bin'))?.etag);
  });

  it('keeps this connection writing after the thread has written, and stores a small file here', async () => {
    const writes = [
      writer.put('media/one.bin', 'application/octet-stream', file(1024 * 1024, 2)),
      store.settings.setSetting('k', 'v'),
      writer.put('media/small.bin', 'text/plain', file(10, 3)),
    ];
    await Promise.all(writes);
    expect(await store.settings.getSetting('k')).toBe('v');
    expect((await store.media.getMedia('media/small.bin'))?.contentType).toBe('text/plain');
    expect((await store.media.getMedia('media/one.bin'))?.bytes.length).toBe(1024 * 1024);
  });

  it('rejects with the database reason when the thread cannot write', async () => {
    const bad = writer.put('media/bad.bin', null as unknown as string, file(1024 * 1024, 4));
    await expect(bad).rejects.toThrow(/NOT NULL/);
    expect(await store.media.getMedia('media/bad.bin')).toBeUndefined();
  });
});
