/*
 * Checks the sequence of statuses the connection manager publishes and that the older boolean
 * flags agree with each of them. A recorder subscribes to the manager and writes one short text
 * per notification, which the tests compare with the full expected sequence. The clock is faked,
 * so each phase lasts exactly as long as a test allows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkStatus } from '../../src/link/LinkStatus.ts';
import { linkHarness } from './harness.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every status the manager published, as "kind" or "kind:ready", with the flags read at that moment. */
function record(h: ReturnType<typeof linkHarness>) {
  const seen: string[] = [];
  // The listener gets no status passed in and reads it back, so flags updated later than the
  // status would show up as a mismatch. "connected:setup CU" means linked with both flags set.
  const unsubscribe = h.manager.subscribe(() => {
    const s: LinkStatus = h.manager.status;
    const flags = `${h.manager.isConnecting ? 'C' : '-'}${h.manager.isConnected ? 'U' : '-'}`;
    seen.push(`${s.kind}${s.kind === 'connected' ? `:${s.ready ? 'ready' : 'setup'}` : ''} ${flags}`);
  });
  return { seen, unsubscribe };
}

describe('the link status', () => {
  it('walks idle, scanning, connecting, connected (set-up, then ready), lost; the flags follow', async () => {
    const h = linkHarness({ latency: 20 });
    const { seen } = record(h);
    expect(h.manager.status).toEqual({ kind: 'idle' });
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(1_000);
    h.stick.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([
      'scanning --',
      'connecting C-',
      'connected:setup CU',
      'connected:ready -U',
      'lost --',
    ]);
    const s = h.manager.status;
    // The kind check narrows the union so that device can be read; any other kind yields false and
    // fails the comparison.
    expect(s.kind === 'lost' && s.device.id).toBe(h.stick.id);
  });

  it('a scan that finds nothing goes back to idle; unsubscribed listeners hear nothing more', async () => {
    const h = linkHarness({ name: 'Other' });
    const { seen, unsubscribe } = record(h);
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['scanning --', 'idle --']);
    unsubscribe();
    h.manager.start({ timeout: 10 });
    expect(h.manager.status.kind).toBe('scanning');
    expect(h.manager.isScanning).toBe(true);
    expect(seen).toHaveLength(2);
  });

  it('start while connected keeps the link up with its scan beside it', async () => {
    const h = linkHarness();
    h.manager.start({ timeout: 10 });
    await vi.advanceTimersByTimeAsync(500);
    const { seen } = record(h);
    h.manager.start({ timeout: 10 });
    expect(h.manager.status.kind).toBe('connected');
    expect(h.manager.isScanning).toBe(true);
    // The status stays connected, so nothing is published; the running scan is visible through
    // isScanning alone.
    expect(seen).toEqual([]);
  });

  it('a refused connect ends as lost with the stick named', async () => {
    const h = linkHarness();
    h.stick.failConnects('refuse', 1);
    const { seen } = record(h);
    // Calling connect directly skips the scan, hence no scanning entry.
    const attempt = h.manager.connect(h.central.peripheral(h.stick.id));
    await vi.advanceTimersByTimeAsync(200);
    await attempt;
    expect(seen).toEqual(['connecting C-', 'lost --']);
  });
});
