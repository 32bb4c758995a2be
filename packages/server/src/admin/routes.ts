/**
 * The organiser's server-rendered pages under /admin are retired: the console shows and prints the
 * same (every section in one print job, venue times with their zone, its four languages). Their
 * addresses, bookmarked or written on a checklist, lead to the console's screen for the same thing,
 * behind the same guard (plugin.ts), so nobody learns from them what a signed-out visitor may not.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { intText, MAX_ID } from '../http/params.ts';

function toConsole(reply: FastifyReply, route: string): FastifyReply {
  return reply.code(303).header('location', `/admin/#/${route}`).header('cache-control', 'no-store').send();
}

/** Registered inside the guarded scope of plugin.ts. */
export async function adminPages(app: FastifyInstance): Promise<void> {
  app.get('/admin/concerts', async (_req, reply) => toConsole(reply, 'concerts'));

  app.get<{ Params: { id: string } }>('/admin/concerts/:id', async (req, reply) => {
    const id = intText(req.params.id, 'id', { min: 1, max: MAX_ID });
    return toConsole(reply, `concerts/${id}/codes`);
  });

  app.get<{ Params: { id: string; no: string } }>('/admin/concerts/:id/sections/:no', async (req, reply) => {
    const id = intText(req.params.id, 'id', { min: 1, max: MAX_ID });
    intText(req.params.no, 'section', { min: 1, max: 100_000 });
    return toConsole(reply, `concerts/${id}/codes`);
  });

  app.get('/admin/checkin-points', async (_req, reply) => toConsole(reply, 'checkin-points/codes'));
}
