import Fastify, { type FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { concertApi } from '../../src/admin/api/concerts.ts';
import { consoleApi } from '../../src/admin/api/plugin.ts';
import { uploadApi } from '../../src/admin/api/uploads.ts';
import { consolePages } from '../../src/admin/console.ts';
import { adminPlugin } from '../../src/admin/plugin.ts';
import { showApi } from '../../src/admin/showApi.ts';
import type { EventBus } from '../../src/db/events.ts';
import type { Store } from '../../src/db/store.ts';
import { healthPlugin } from '../../src/ops/health.ts';
import { metricsPlugin } from '../../src/ops/metrics.ts';
import { budgetPlugin } from '../../src/plugins/budgets.ts';
import { organiserPlugin } from '../../src/plugins/organiser.ts';
import { showsPlugin } from '../../src/plugins/shows.ts';
import { storePlugin } from '../../src/plugins/store.ts';
import { concertRoutes } from '../../src/routes/concerts.ts';
import { fileRoutes } from '../../src/routes/files.ts';
import { showClockRoutes } from '../../src/routes/showClock.ts';

const plugin = (p: unknown) => p as FastifyPluginAsync;

// A plugin registered before what it reads from stops the start, naming what is missing; the store
// given here is never read, as nothing that needs more than the store starts.
describe('plugin dependencies', () => {
  it.each([
    ['budgets', 'store', plugin(budgetPlugin), false],
    ['shows', 'store', plugin(showsPlugin), false],
    ['health', 'node', plugin(healthPlugin), true],
    ['metrics', 'organiser', plugin(metricsPlugin), true],
    // Configuration values come from the `config` decorator, not from options.
    ['organiser', 'config', plugin(organiserPlugin), true],
    ['console-pages', 'config', plugin(consolePages), false],
    ['concert-routes', 'shows', plugin(concertRoutes), true],
    ['show-clock-routes', 'shows', plugin(showClockRoutes), true],
    ['file-routes', 'store', plugin(fileRoutes), false],
    ['organiser-side', 'organiser', plugin(adminPlugin), true],
    ['console-api', 'shows', plugin(consoleApi), true],
    ['console-concerts', 'console-api', plugin(concertApi), true],
    ['console-uploads', 'console-api', plugin(uploadApi), true],
    ['console-show', 'console-api', plugin(showApi), true],
  ] as const)('%s needs %s', async (name, missing, p, withStore) => {
    const app = Fastify();
    if (withStore) app.register(storePlugin, { store: {} as Store, events: {} as EventBus });
    app.register(p);
    await expect(app.ready()).rejects.toMatchObject({
      code: 'FST_ERR_PLUGIN_DEPENDENCY_NOT_REGISTERED',
      message: `The dependency '${missing}' of plugin '${name}' is not registered`,
    });
    await app.close();
  });
});
