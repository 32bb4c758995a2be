import { NodeRegistry } from '@neon-verse/server/ops/node-registry';
import { describe, vi } from 'vitest';
import { test } from './fixture.ts';
import { PHONE, screenshot } from './harness.ts';

vi.setConfig({ testTimeout: 60_000 });

describe('System screen', () => {
  test('lists this node serving and a node whose heartbeat stopped as lost, and passes the scan', async ({
    stack,
    signedIn,
  }) => {
    // A node that announced itself a minute ago and was never heard of again.
    const registry = new NodeRegistry(stack.server.store.db, () => Date.now() - 60_000);
    await registry.beat({
      id: 'gone-node',
      host: 'stage-left-7',
      url: 'http://10.0.0.7:8081',
      pid: 4242,
      startedAt: new Date(Date.now() - 3600_000).toISOString(),
      state: 'serving',
      figures: {
        requests: 1234,
        bindingsMade: 56,
        bindingsRefused: 7,
        seatDataBytes: 4101 * 56,
        openStreams: 0,
        eventLoopDelayP99Ms: 12.5,
        rssBytes: 120 * 1024 * 1024,
        poolTotal: 10,
        poolIdle: 8,
        poolWaiting: 0,
      },
    });
    for (const viewport of [undefined, PHONE]) {
      const admin = await signedIn('', viewport ? { viewport } : {});
      await admin.openSection('System');
      const { page } = admin;
      const rows = page.getByRole('row');
      const mine = rows.filter({ hasText: stack.url });
      await mine.getByText('Serving', { exact: true }).waitFor();
      const gone = rows.filter({ hasText: 'stage-left-7' });
      await gone.getByText('Lost: no heartbeat for over 15 s').waitFor();
      await gone.getByText('2/10 in use, 0 waiting').waitFor();
      await gone.getByText('56 / 7').waitFor();
      await page.getByText('1 of 2 nodes serving', { exact: false }).waitFor();
      await admin.expectAccessible();
      await screenshot(page, viewport ? 'console-system-phone' : 'console-system');
    }
  });
});
