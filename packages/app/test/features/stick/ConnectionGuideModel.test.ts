import { ConfigNotifyer } from '@neon-verse/core/app/ConfigNotifyer';
import type { ConnectManager } from '@neon-verse/core/link/ConnectManager';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionGuideModel, GUIDE_POLL_MS } from '../../../src/features/stick/ConnectionGuideModel.ts';
import type { LightStickContext } from '../../../src/features/stick/LightStickModel.ts';

/** A link whose flags the test sets; the guide only polls them. */
function context() {
  const link = { isConnected: false, isConnecting: false, isScanning: false, starts: 0 };
  const ctx: LightStickContext = {
    connectManager: {
      ...link,
      get isConnected() {
        return link.isConnected;
      },
      get isConnecting() {
        return link.isConnecting;
      },
      get isScanning() {
        return link.isScanning;
      },
      start() {
        link.starts += 1;
        link.isScanning = true;
      },
    } as unknown as ConnectManager,
    scanNotFound: 0,
    notifyer: new ConfigNotifyer(),
  };
  return { link, ctx };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectionGuideModel', () => {
  it('"next" scans; the link seen up at the next 2 s tick shows 2, and the poll stops', () => {
    const { link, ctx } = context();
    const model = new ConnectionGuideModel(ctx);
    model.next();
    expect(model.snapshot).toEqual({ status: 1, handRun: 1 });
    link.isConnected = true;
    vi.advanceTimersByTime(GUIDE_POLL_MS - 1);
    expect(model.snapshot.status).toBe(1);
    vi.advanceTimersByTime(1);
    expect(model.snapshot.status).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(link.starts).toBe(1);
  });

  it('not found, then a failed connection: each tick goes back to 0; one poll however often "next" is tapped', () => {
    const { link, ctx } = context();
    const model = new ConnectionGuideModel(ctx);
    model.next();
    ctx.scanNotFound = 1;
    vi.advanceTimersByTime(GUIDE_POLL_MS);
    expect([model.snapshot.status, ctx.scanNotFound]).toEqual([0, 0]);
    model.next();
    model.next();
    expect(vi.getTimerCount()).toBe(1);
    link.isScanning = false;
    vi.advanceTimersByTime(GUIDE_POLL_MS);
    expect(model.snapshot).toEqual({ status: 0, handRun: 3 });
    model.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stick already connected shows as connected at once, without asking for its switch', () => {
    const { link, ctx } = context();
    link.isConnected = true;
    const model = new ConnectionGuideModel(ctx);
    model.open();
    expect(model.snapshot.status).toBe(2);
    expect(link.starts).toBe(0);
    model.close();
  });

  it('follows the link while open: connected shows 2 at once, a lost link the instructions again', () => {
    const { link, ctx } = context();
    const model = new ConnectionGuideModel(ctx);
    model.open();
    expect(model.snapshot.status).toBe(0);
    link.isConnected = true;
    ctx.notifyer.bleConnected = true;
    expect(model.snapshot.status).toBe(2);
    link.isConnected = false;
    ctx.notifyer.bleConnected = false;
    expect(model.snapshot.status).toBe(0);
    model.close();
    link.isConnected = true;
    ctx.notifyer.bleConnected = true;
    expect(model.snapshot.status).toBe(0);
  });
});
