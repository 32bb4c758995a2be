/**
 * The /admin addresses a bookmark or a checklist may hold (the concerts, a concert's codes, the
 * check-in points' codes) lead to the console's screen for the same thing (it shows and prints them:
 * every section in one print job, venue times with their zone, its four languages), behind the same
 * guard (plugin.ts), so nobody learns from them what a signed-out visitor may not.
 */
import { CheckinPointsPage, ConcertPage, ConcertsPage, SectionPage } from '@neon-verse/core/api/admin/pages';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { intText, MAX_ID } from '../http/params.ts';

function toConsole(reply: FastifyReply, route: string): FastifyReply {
  return reply.code(303).header('location', `/admin/#/${route}`).header('cache-control', 'no-store').send();
}

async function pageRedirects(app: FastifyInstance): Promise<void> {
  app.get('/admin/concerts', { schema: ConcertsPage }, async (_req, reply) => toConsole(reply, 'concerts'));

  app.get<{ Params: { id: string } }>('/admin/concerts/:id', { schema: ConcertPage }, async (req, reply) => {
    const id = intText(req.params.id, 'id', { min: 1, max: MAX_ID });
    return toConsole(reply, `concerts/${id}/codes`);
  });

  app.get<{ Params: { id: string; no: string } }>(
    '/admin/concerts/:id/sections/:no',
    { schema: SectionPage },
    async (req, reply) => {
      const id = intText(req.params.id, 'id', { min: 1, max: MAX_ID });
      intText(req.params.no, 'section', { min: 1, max: 100_000 });
      return toConsole(reply, `concerts/${id}/codes`);
    },
  );

  app.get('/admin/checkin-points', { schema: CheckinPointsPage }, async (_req, reply) =>
    toConsole(reply, 'checkin-points/codes'),
  );
}

/** Registered inside the guarded scope of plugin.ts. */
export const adminPages = fp(pageRedirects, { name: 'admin-pages', encapsulate: true });
