/**
 * Seat plans: preview and apply a CSV plan (the same reader as the console's), section summaries,
 * the seats of one section for printing their codes, and CSV exports of the plan and its bindings.
 */
import { csvLine, parseSeatPlanCsv, type SeatPlan } from '@neon-verse/core/seatplan/seatPlanCsv';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail, notFound, ok } from '../../envelope.ts';
import { seatQrText } from '../../seat-qr.ts';
import { audit, type ConsoleContext } from './context.ts';
import { ID_PATTERN, type IdParams, idParams } from './schemas.ts';

/** About 40 bytes a line for 100,000 seats, with room for long names. */
export const PLAN_BODY_LIMIT = 8 * 1024 * 1024;

interface PlanBody {
  csv: string;
  /** Must be true when the concert has bindings: the organiser has seen what happens to them. */
  replaceBindings?: boolean;
}

const planBody = {
  type: 'object',
  required: ['csv'],
  additionalProperties: false,
  properties: {
    csv: { type: 'string', maxLength: PLAN_BODY_LIMIT },
    replaceBindings: { type: 'boolean' },
  },
} as const;

const sectionParams = {
  type: 'object',
  required: ['id', 'section'],
  properties: {
    id: { type: 'string', pattern: ID_PATTERN },
    section: { type: 'string', pattern: ID_PATTERN },
  },
} as const;

async function concertOrFail(ctx: ConsoleContext, id: number) {
  const c = await ctx.store.concerts.getConcert(id);
  if (!c) throw notFound(`No concert ${id}`);
  return c;
}

function readPlan(reply: FastifyReply, csv: string): SeatPlan | undefined {
  const parsed = parseSeatPlanCsv(csv);
  if (parsed.ok) return parsed.plan;
  reply.code(400).send({
    ...fail(400, parsed.errors[0]!.message),
    data: { errors: parsed.errors, truncated: parsed.truncated },
  });
  return undefined;
}

function csvReply(reply: FastifyReply, name: string, lines: Iterable<string>): FastifyReply {
  let out = '';
  for (const l of lines) out += `${l}\r\n`;
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(out);
}

export function seatPlanApi(app: FastifyInstance, ctx: ConsoleContext): void {
  app.post<{ Params: IdParams; Body: PlanBody }>(
    '/concerts/:id/seat-plan/preview',
    { schema: { params: idParams, body: planBody }, bodyLimit: PLAN_BODY_LIMIT },
    async (req, reply) => {
      const id = Number(req.params.id);
      await concertOrFail(ctx, id);
      const parsed = parseSeatPlanCsv(req.body.csv);
      if (!parsed.ok) return readPlan(reply, req.body.csv) ?? reply;
      return ok({
        seatCount: parsed.seatCount,
        sections: parsed.sections,
        replacement: await ctx.store.organiser.previewReplacement(id, parsed.plan),
      });
    },
  );

  app.put<{ Params: IdParams; Body: PlanBody }>(
    '/concerts/:id/seat-plan',
    { schema: { params: idParams, body: planBody }, bodyLimit: PLAN_BODY_LIMIT },
    async (req, reply) => {
      const id = Number(req.params.id);
      await concertOrFail(ctx, id);
      const plan = readPlan(reply, req.body.csv);
      if (!plan) return reply;
      const bound = await ctx.store.organiser.currentBindingCount(id);
      if (bound > 0 && req.body.replaceBindings !== true) {
        const preview = await ctx.store.organiser.previewReplacement(id, plan);
        return reply.code(409).send({
          ...fail(
            409,
            `The concert has ${bound} bindings: ${preview.kept} keep their seat, ${preview.released} would be released. Send replaceBindings: true to go ahead.`,
          ),
          data: { replacement: preview },
        });
      }
      const result = await ctx.store.organiser.replacePlan(id, plan, ctx.now());
      ctx.planChanged(id);
      const seatCount = plan.reduce((n, s) => n + s.rows.reduce((m, r) => m + r.seats.length, 0), 0);
      await audit(ctx, req, {
        action: 'seatplan.replace',
        concertId: id,
        target: `concert ${id}`,
        before: { seats: result.currentSeats, bindings: result.currentBindings },
        after: { seats: seatCount, sections: plan.length, kept: result.kept, released: result.released },
      });
      return ok({ seatCount, sections: await ctx.store.organiser.sections(id), replacement: result });
    },
  );

  app.get<{ Params: IdParams }>('/concerts/:id/sections', { schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    await concertOrFail(ctx, id);
    return ok(await ctx.store.organiser.sections(id));
  });

  app.get<{ Params: { id: string; section: string } }>(
    '/concerts/:id/sections/:section/seats',
    { schema: { params: sectionParams } },
    async (req) => {
      const id = Number(req.params.id);
      await concertOrFail(ctx, id);
      const number = Number(req.params.section);
      const section = (await ctx.store.organiser.sections(id, false)).find((s) => s.number === number);
      const seats = section ? await ctx.store.organiser.seatsOfSection(id, number) : [];
      if (!section || seats.length === 0) throw notFound(`Concert ${id} has no section ${number}`);
      return ok(
        seats.map((s) => ({
          index: s.index,
          number: s.index + 1,
          row: s.row,
          seat: s.seat,
          qr: seatQrText(id, section.name, s.row, s.seat),
        })),
      );
    },
  );

  app.get<{ Params: IdParams }>(
    '/concerts/:id/seats.csv',
    { schema: { params: idParams } },
    async (req, reply) => {
      const id = Number(req.params.id);
      await concertOrFail(ctx, id);
      const seats = await ctx.store.concerts.listSeats(id);
      function* lines() {
        yield 'section,row,seat';
        for (const s of seats) yield csvLine([s.section, s.row, s.seat]);
      }
      return csvReply(reply, `concert-${id}-seats.csv`, lines());
    },
  );

  app.get<{ Params: IdParams }>(
    '/concerts/:id/bindings.csv',
    { schema: { params: idParams } },
    async (req, reply) => {
      const id = Number(req.params.id);
      await concertOrFail(ctx, id);
      const seats = await ctx.store.concerts.listSeats(id);
      const bindings = await ctx.store.bindings.listBindings({ concertId: id });
      function* lines() {
        yield 'section,row,seat,seat_number,device_id,bound_at';
        for (const b of bindings) {
          const s = seats[b.seatIndex];
          if (s) yield csvLine([s.section, s.row, s.seat, b.seatIndex + 1, b.deviceId, b.boundAt]);
        }
      }
      return csvReply(reply, `concert-${id}-bindings.csv`, lines());
    },
  );
}
