import { describe, expect, it, vi } from 'vitest';
import { ConsoleApiError, type StaleData } from '../../src/api.ts';
import { VersionedSave } from '../../src/records/VersionedSave.ts';

const STALE: StaleData = {
  version: 4,
  updatedAt: '2027-03-01T10:00:00.000Z',
  updatedBy: 'organiser (session 0a1b2c3d, 127.0.0.1)',
  sameSession: false,
};
const refusal = () => new ConsoleApiError(412, 'Concert 2 was changed', STALE, 'stale');

describe('VersionedSave', () => {
  it('saves from the version read and moves on to the one answered', async () => {
    const s = new VersionedSave();
    s.loaded('"v2"');
    const send = vi.fn(async (_ifMatch: string | null) => '"v3"');
    const after = vi.fn();
    expect(await s.save(send, after)).toBe(true);
    expect(send).toHaveBeenCalledWith('"v2"');
    expect(s.etag).toBe('"v3"');
    expect(s.state.get()).toEqual({ kind: 'saved' });
    expect(after).toHaveBeenCalledOnce();
    s.loaded('"v3"');
    expect(s.state.get()).toEqual({ kind: 'saved' });
  });

  it('holds a refusal of an older version until overwritten from the version it names', async () => {
    const s = new VersionedSave();
    s.loaded('"v2"');
    const send = vi.fn(async (ifMatch: string | null) => {
      if (ifMatch !== '"v4"') throw refusal();
      return '"v5"';
    });
    const after = vi.fn();
    expect(await s.save(send, after)).toBe(false);
    expect(s.state.get()).toEqual({ kind: 'stale', stale: STALE });
    expect(after).not.toHaveBeenCalled();
    expect(await s.overwrite()).toBe(true);
    expect(send).toHaveBeenLastCalledWith('"v4"');
    expect(after).toHaveBeenCalledOnce();
    expect(s.etag).toBe('"v5"');
  });

  it.each([
    ['a refusal of another kind', new ConsoleApiError(400, 'body/title is too short', null, 'invalid')],
    ['a network failure', new ConsoleApiError(0, 'Failed to fetch', null)],
  ])('keeps the version after %s', async (_name, error) => {
    const s = new VersionedSave();
    s.loaded('"v1"');
    expect(
      await s.save(async () => {
        throw error;
      }),
    ).toBe(false);
    expect(s.state.get()).toEqual({ kind: 'failed', error });
    expect(s.etag).toBe('"v1"');
    expect(await s.overwrite()).toBe(false);
  });

  it('sends one save at a time', async () => {
    const s = new VersionedSave();
    let finish: (etag: string) => void = () => {};
    const first = s.save(() => new Promise((r) => (finish = r)));
    expect(await s.save(async () => '"v9"')).toBe(false);
    finish('"v1"');
    expect(await first).toBe(true);
  });
});
