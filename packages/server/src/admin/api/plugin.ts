/**
 * The organiser console's JSON API under /admin/api, registered inside the organiser guard's scope
 * (admin/plugin.ts), so every route here already has a live session or the Bearer token. State
 * changes made with the session cookie also need the CSRF token (guard.ts). Bodies are checked by
 * schema; uploads have their own parsers and limits inside this plugin only.
 */
import { GetCsrf } from '@neon-verse/core/api/admin/session';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PlanImporter } from '../../domain/seatplan/PlanImporter.ts';
import { fail, ok, reasonOf } from '../../http/envelope.ts';
import { showApi } from '../showApi.ts';
import { isoNow } from './audit.ts';
import { bindingApi } from './bindings.ts';
import { checkinPointApi } from './checkinPoints.ts';
import { concertApi } from './concerts.ts';
import { contentApi } from './content.ts';
import { dashboardApi } from './dashboard.ts';
import { firmwareApi } from './firmware.ts';
import { CsrfTokens } from './guard.ts';
import { seatPlanApi } from './seatPlan.ts';
import { uploadApi } from './uploads.ts';
import { RecordVersions } from './versions.ts';

async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const csrf = new CsrfTokens(app.store);
  const plans = new PlanImporter(app.store);
  app.decorate('recordVersions', new RecordVersions(app.store, isoNow));
  app.decorate('planImports', plans);
  app.addHook('onClose', () => plans.close());

  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    await csrf.check(req);
  });

  app.get('/csrf', { schema: GetCsrf }, async (req) => ok({ csrf: (await csrf.tokenFor(req)) ?? '' }));

  await app.register(concertApi);
  await app.register(seatPlanApi);
  await app.register(bindingApi);
  await app.register(contentApi);
  await app.register(checkinPointApi);
  await app.register(firmwareApi);
  await app.register(uploadApi);
  await app.register(dashboardApi);
  await app.register(showApi);

  app.setNotFoundHandler((req, reply) => {
    reply
      .code(404)
      .send(fail(404, `No endpoint ${req.method} ${req.url.split('?')[0]}`, null, reasonOf(404)));
  });
}

/** Encapsulated: its decorators, parsers, CSRF check and not-found answer stay under /admin/api. */
export const consoleApi = fp(consoleRoutes, {
  name: 'console-api',
  dependencies: ['store', 'shows'],
  encapsulate: true,
});
