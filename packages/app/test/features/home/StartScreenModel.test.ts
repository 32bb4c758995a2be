/*
 * Checks the start screen's path from the version request to the home screen. The model asks for
 * the version, then either counts down and goes home, or stops at a dialog for an update or a
 * network error. Dialogs, countdown changes and navigation are written to one shared array, so
 * each test compares the full order of events. Fake timers step through the seconds.
 */
import type { HttpResponse } from '@neon-verse/core/platform/http';
import { MemoryLog } from '@neon-verse/core/platform/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartScreenModel, type VersionUpdate } from '../../../src/features/home/StartScreenModel.ts';

const info = { appName: 'Neon Verse', packageName: '@neon-verse/app', version: '1.0.0', buildNumber: '1' };

function answer(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { get: (n) => (n.toLowerCase() === 'content-type' ? 'application/json' : undefined) },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

function rig(getVersion: () => Promise<HttpResponse>) {
  const seen: string[] = [];
  const model = new StartScreenModel({
    network: { getVersion },
    packageInfo: info,
    log: new MemoryLog(),
    showNetworkError: () => seen.push('network error'),
    showUpdate: (u: VersionUpdate) => seen.push(`update force=${u.forceUpdate} ${u.androidUrl}`),
    goHome: () => seen.push('home'),
  });
  // Each notification becomes a line with the current count, marked when the model is offline.
  model.subscribe(() =>
    seen.push(`skip ${model.snapshot.countdown}${model.snapshot.offline ? ' offline' : ''}`),
  );
  return { model, seen };
}

const record = (version: number, forceUpdate: boolean) => ({
  code: 0,
  data: {
    version,
    androidUrl: 'https://example.com/app.apk',
    updateInfo: 'new',
    forceUpdate,
    functionSwitch: '0',
  },
});
/**
 * For package version 1.0.0 a record of 100 is taken as current, while 101 in a later test is
 * newer.
 */
const current = record(100, false);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StartScreenModel', () => {
  it('the current version: one second, then Skip 2, Skip 1, home', async () => {
    const { model, seen } = rig(async () => answer(200, current));
    model.start();
    // One millisecond short of the first second nothing may have been announced. Together with the
    // 3001 ms below, the run covers 4000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(3001);
    expect(seen).toEqual(['skip 2', 'skip 1', 'home']);
  });

  it('no answer: offline, and the countdown still runs to home', async () => {
    const { model, seen } = rig(async () => Promise.reject(new Error('offline')));
    model.start();
    await vi.advanceTimersByTimeAsync(4000);
    // The extra first line comes from the offline flag turning on while the count is still 3; with
    // an answer, no notification carries a 3.
    expect(seen).toEqual(['skip 3 offline', 'skip 2 offline', 'skip 1 offline', 'home']);
  });

  it('a newer version asks to update, forced or not, and does not count down', async () => {
    const { model, seen } = rig(async () => answer(200, record(101, true)));
    model.start();
    // Five seconds is longer than a full countdown takes, so a countdown running behind the dialog
    // would show up in the list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['update force=true https://example.com/app.apk']);
  });

  it('a status other than 200 shows the network dialog and no countdown', async () => {
    const { model, seen } = rig(async () => answer(500, {}));
    model.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['network error']);
  });

  it('Skip leaves once; an answer after it is dropped', async () => {
    // Holds the request open, so the answer can be given after the person has already left.
    let reply: (r: HttpResponse) => void = () => {};
    const { model, seen } = rig(() => new Promise((resolve) => (reply = resolve)));
    model.start();
    model.skip();
    model.skip();
    // The late answer would be valid for the current version, so if it were not dropped it could
    // start a countdown and lead home again.
    reply(answer(200, current));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['home']);
  });
});
