/** Concerts: list with seat and binding counts, create, edit, delete. */
import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../../envelope.ts';
import type { Concert } from '../../store.ts';
import { audit, type ConsoleContext } from './context.ts';
import { type IdParams, idParams, isoWithOffset, line, mediaPath, textBlock } from './schemas.ts';

interface ConcertBody {
  title: string;
  coverImg: string;
  startTime: string;
  description: string;
  sort: number;
}

const concertBody = {
  type: 'object',
  required: ['title', 'coverImg', 'startTime', 'description'],
  additionalProperties: false,
  properties: {
    // The app breaks the title at the two characters backslash and n; real line breaks are refused.
    title: line(200),
    coverImg: mediaPath,
    startTime: isoWithOffset,
    description: textBlock(4000),
    sort: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, default: 0 },
  },
} as const;

function validDate(iso: string): boolean {
  const [date, time] = iso.split('T') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm, ss] = time.slice(0, 8).split(':').map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(y, m - 1, d, hh, mm, ss));
  const offset = /([+-])(\d{2}):(\d{2})$/.exec(iso);
  const offsetOk = !offset || (Number(offset[2]) <= 14 && Number(offset[3]) < 60);
  return (
    offsetOk &&
    probe.getUTCFullYear() === y &&
    probe.getUTCMonth() === m - 1 &&
    probe.getUTCDate() === d &&
    probe.getUTCHours() === hh &&
    probe.getUTCMinutes() === mm &&
    probe.getUTCSeconds() === ss
  );
}

function checked(body: ConcertBody): ConcertBody {
  if (!validDate(body.startTime)) {
    throw Object.assign(new Error(`body/startTime ${body.startTime} is not a real date and time`), {
      statusCode: 400,
    });
  }
  return body;
}

export function concertApi(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get('/concerts', async () => ok(await ctx.store.organiser.concertSummaries()));

  app.get<{ Params: IdParams }>('/concerts/:id', { schema: { params: idParams } }, async (req, reply) => {
    const id = Number(req.params.id);
    const concert = await ctx.store.concerts.getConcert(id);
    if (!concert) throw notFound(`No concert ${id}`);
    await ctx.versions.tag(reply, 'concert', id);
    return ok({
      ...concert,
      sections: await ctx.store.organiser.sections(id),
      bound: await ctx.store.organiser.currentBindingCount(id),
    });
  });

  app.post<{ Body: ConcertBody }>('/concerts', { schema: { body: concertBody } }, async (req, reply) => {
    const body = checked(req.body);
    const concert = await ctx.store.concerts.addConcert(body);
    await audit(ctx, req, {
      action: 'concert.create',
      concertId: concert.id,
      target: `concert ${concert.id}`,
      after: concert,
    });
    return reply.code(201).send(ok(concert));
  });

  app.put<{ Params: IdParams; Body: ConcertBody }>(
    '/concerts/:id',
    { schema: { params: idParams, body: concertBody } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const before = await ctx.store.concerts.getConcert(id);
      if (!before) throw notFound(`No concert ${id}`);
      const after: Concert = { id, ...checked(req.body) };
      await ctx.versions.claim(req, reply, 'concert', id, `Concert ${id}`);
      await ctx.store.organiser.updateConcert(after);
      await audit(ctx, req, {
        action: 'concert.update',
        concertId: id,
        target: `concert ${id}`,
        before,
        after,
      });
      return ok(after);
    },
  );

  app.delete<{ Params: IdParams }>('/concerts/:id', { schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    const before = await ctx.store.concerts.getConcert(id);
    if (!before) throw notFound(`No concert ${id}`);
    const seats = (await ctx.store.organiser.sections(id, false)).reduce((n, s) => n + s.seats, 0);
    const bindings = await ctx.store.organiser.currentBindingCount(id);
    await ctx.store.organiser.deleteConcert(id);
    await audit(ctx, req, {
      action: 'concert.delete',
      concertId: id,
      target: `concert ${id}`,
      before: { ...before, seats, bindings },
    });
    return ok({ id, seats, bindings });
  });
}
