/**
 * The organiser console's JSON API under /admin/api, registered inside the organiser guard's scope
 * (admin/plugin.ts), so every route here already has a live session or the Bearer token. State
 * changes made with the session cookie also need the CSRF token (guard.ts). Bodies are checked by
 * schema; uploads have their own parsers and limits inside this plugin only.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../../db/store.ts';
import { PlanImporter } from '../../domain/seatplan/PlanImporter.ts';
import { fail, ok, reasonOf } from '../../http/envelope.ts';
import { showApi } from '../showApi.ts';
import { bindingApi } from './bindings.ts';
import { checkinPointApi } from './checkinPoints.ts';
import { concertApi } from './concerts.ts';
import { contentApi } from './content.ts';
import type { ConsoleContext } from './context.ts';
import { dashboardApi } from './dashboard.ts';
import { firmwareApi } from './firmware.ts';
import { CsrfTokens } from './guard.ts';
import { seatPlanApi } from './seatPlan.ts';
import { uploadApi } from './uploads.ts';
import { RecordVersions } from './versions.ts';

export interface ConsoleApiOptions {
  readonly store: Store;
  readonly now?: () => string;
}

export async function consoleApi(app: FastifyInstance, o: ConsoleApiOptions): Promise<void> {
  const csrf = new CsrfTokens(o.store);
  const now = o.now ?? (() => new Date().toISOString());
  const ctx: ConsoleContext = {
    store: o.store,
    now,
    planChanged: (concertId) => app.shows.invalidate(concertId),
    versions: new RecordVersions(o.store, now),
    plans: new PlanImporter(o.store),
  };
  app.addHook('onClose', () => ctx.plans.close());

  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    await csrf.check(req);
  });

  app.get('/csrf', async (req) => ok({ csrf: (await csrf.tokenFor(req)) ?? '' }));

  concertApi(app, ctx);
  seatPlanApi(app, ctx);
  bindingApi(app, ctx);
  contentApi(app, ctx);
  checkinPointApi(app, ctx);
  firmwareApi(app, ctx);
  uploadApi(app, ctx);
  dashboardApi(app, ctx);
  showApi(app, { store: o.store, shows: app.shows, clocks: app.showClocks });

  app.setNotFoundHandler((req, reply) => {
    reply
      .code(404)
      .send(fail(404, `No endpoint ${req.method} ${req.url.split('?')[0]}`, null, reasonOf(404)));
  });
}
