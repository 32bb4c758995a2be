import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApiError } from '../../src/api.ts';
import {
  RENEW_EVERY_MS,
  SessionModel,
  type SessionPort,
  WARN_BEFORE_MS,
} from '../../src/session/SessionModel.ts';

const MINUTE = 60_000;
const gone = () => new ConsoleApiError(401, 'Sign in as the organiser first', null, 'signed_out');

/** A server whose session lasts `idle` ms after each renewal; `alive` false makes it refuse. */
interface FakePort extends SessionPort {
  alive: boolean;
  renewals: number;
}

function fakePort(idle = 30 * MINUTE): FakePort {
  const port: FakePort = {
    alive: true,
    renewals: 0,
    restore: vi.fn(async () => port.alive),
    renew: vi.fn(async () => {
      if (!port.alive) throw gone();
      port.renewals++;
      return idle;
    }),
    signIn: vi.fn(async (token: string) => {
      if (token !== 'right-token') throw gone();
      port.alive = true;
    }),
    signOut: vi.fn(async () => {
      port.alive = false;
    }),
  };
  return port;
}

describe('SessionModel', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('starts signed in or out from what the browser holds', async () => {
    const port = fakePort();
    const m = new SessionModel(port);
    await m.start();
    expect(m.state.get()).toEqual({ kind: 'in', endsAt: Date.now() + 30 * MINUTE, warning: false });
    port.alive = false;
    const out = new SessionModel(port);
    await out.start();
    expect(out.state.get()).toEqual({ kind: 'out' });
  });

  it('warns before the end when nobody worked, and renews when asked to stay', async () => {
    const port = fakePort();
    const m = new SessionModel(port);
    await m.start();
    await vi.advanceTimersByTimeAsync(30 * MINUTE - WARN_BEFORE_MS);
    expect(m.state.get()).toMatchObject({ kind: 'in', warning: true });
    await m.stay();
    expect(m.state.get()).toEqual({ kind: 'in', endsAt: Date.now() + 30 * MINUTE, warning: false });
    expect(port.renewals).toBe(2);
  });

  it('renews on activity at most once a minute and then needs no warning', async () => {
    const port = fakePort();
    const m = new SessionModel(port);
    await m.start();
    await vi.advanceTimersByTimeAsync(10_000);
    m.activity();
    expect(port.renewals).toBe(1);
    await vi.advanceTimersByTimeAsync(RENEW_EVERY_MS);
    m.activity();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.renewals).toBe(2);
    // Worked once more, then nothing: the warning's time renews quietly instead.
    await vi.advanceTimersByTimeAsync(5000);
    m.activity();
    await vi.advanceTimersByTimeAsync(30 * MINUTE - WARN_BEFORE_MS);
    expect(m.state.get()).toMatchObject({ kind: 'in', warning: false });
    expect(port.renewals).toBe(3);
  });

  it('ends after the warning; a waiting request goes on once signed in again', async () => {
    const port = fakePort();
    const m = new SessionModel(port);
    await m.start();
    await vi.advanceTimersByTimeAsync(30 * MINUTE - WARN_BEFORE_MS);
    port.alive = false;
    await vi.advanceTimersByTimeAsync(WARN_BEFORE_MS + 1000);
    expect(m.state.get()).toEqual({ kind: 'ended' });

    let sent = false;
    const request = m.ended().then(() => {
      sent = true;
    });
    await expect(m.signIn('wrong-token')).rejects.toThrow();
    expect(m.state.get()).toEqual({ kind: 'ended' });
    expect(sent).toBe(false);
    await m.signIn('right-token');
    await request;
    expect(sent).toBe(true);
    expect(m.state.get()).toMatchObject({ kind: 'in', warning: false });
  });

  it('turns down the waiting requests when the organiser signs out instead', async () => {
    const port = fakePort();
    const m = new SessionModel(port);
    await m.start();
    const request = m.ended();
    expect(m.state.get()).toEqual({ kind: 'ended' });
    await m.signOut();
    await expect(request).rejects.toThrow('Signed out');
    expect(m.state.get()).toEqual({ kind: 'out' });
  });

  it('sets no timer for a session without an end (a Bearer caller)', async () => {
    const port = { ...fakePort(), renew: vi.fn(async () => null) };
    const m = new SessionModel(port);
    await m.start();
    expect(m.state.get()).toEqual({ kind: 'in', endsAt: null, warning: false });
    expect(vi.getTimerCount()).toBe(0);
  });
});
