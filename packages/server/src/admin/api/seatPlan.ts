/**
 * Seat plans: preview and apply a CSV plan (the same reader as the console's), section summaries,
 * the seats of one section for printing their codes, and CSV exports of the plan and its bindings.
 */

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BindingsCsv,
  ListSections,
  PreviewPlan,
  ReplacePlan,
  SeatsCsv,
  SectionSeats,
} from '@neon-verse/core/api/admin/seatPlan';
import { csvLine } from '@neon-verse/core/seatplan/seatPlanCsv';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { seatQrText } from '../../domain/seat-qr.ts';
import type { PlanAnswer } from '../../domain/seatplan/planImportMessages.ts';
import { sectionSummaries } from '../../domain/seatplan/sectionSummaries.ts';
import { fail, notFound, ok } from '../../http/envelope.ts';
import { audit, isoNow } from './audit.ts';

/** About 40 bytes a line for 100,000 seats, with room for long names. */
export const PLAN_BODY_LIMIT = 8 * 1024 * 1024;

async function concertOrFail(app: FastifyInstance, id: number) {
  const c = await app.store.concerts.getConcert(id);
  if (!c) throw notFound(`No concert ${id}`);
  return c;
}

/** The 400 of a plan that did not read, with every reported line. */
function unreadable(reply: FastifyReply, answer: Extract<PlanAnswer, { kind: 'unreadable' }>): FastifyReply {
  return reply.code(400).send({
    ...fail(400, answer.errors[0]!.message),
    data: { errors: answer.errors, truncated: answer.truncated },
  });
}

export function csvReply(reply: FastifyReply, name: string, lines: Iterable<string>): FastifyReply {
  let out = '';
  for (const l of lines) out += `${l}\r\n`;
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(out);
}

async function seatPlanRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/concerts/:id/seat-plan/preview',
    { schema: PreviewPlan, bodyLimit: PLAN_BODY_LIMIT },
    async (req, reply) => {
      const id = Number(req.params.id);
      await concertOrFail(app, id);
      const answer = await app.planImports.run({ kind: 'preview', concertId: id, csv: req.body.csv });
      if (answer.kind === 'unreadable') return unreadable(reply, answer);
      if (answer.kind !== 'preview') throw new Error('A preview applied the plan');
      return ok({ seatCount: answer.seatCount, sections: answer.sections, replacement: answer.replacement });
    },
  );

  app.put(
    '/concerts/:id/seat-plan',
    { schema: ReplacePlan, bodyLimit: PLAN_BODY_LIMIT },
    async (req, reply) => {
      const id = Number(req.params.id);
      await concertOrFail(app, id);
      // Read, checked against the bindings and applied in one transaction off the event loop.
      const answer = await app.planImports.run({
        kind: 'apply',
        concertId: id,
        csv: req.body.csv,
        replaceBindings: req.body.replaceBindings === true,
        at: isoNow(),
      });
      if (answer.kind === 'unreadable') return unreadable(reply, answer);
      if (answer.kind === 'preview') {
        const preview = answer.replacement;
        return reply.code(409).send({
          ...fail(
            409,
            `The concert has ${answer.bound} bindings: ${preview.kept} keep their seat, ${preview.released} would be released. Send replaceBindings: true to go ahead.`,
          ),
          data: { replacement: preview },
        });
      }
      const result = answer.replacement;
      app.shows.invalidate(id);
      const seatCount = answer.seatCount;
      await audit(app, req, {
        action: 'seatplan.replace',
        concertId: id,
        target: `concert ${id}`,
        before: { seats: result.currentSeats, bindings: result.currentBindings },
        after: {
          seats: seatCount,
          sections: answer.sectionCount,
          kept: result.kept,
          released: result.released,
        },
      });
      return ok({ seatCount, sections: answer.sections, replacement: result });
    },
  );

  app.get('/concerts/:id/sections', { schema: ListSections }, async (req) => {
    const id = Number(req.params.id);
    await concertOrFail(app, id);
    return ok(await sectionSummaries(app.store, id));
  });

  app.get('/concerts/:id/sections/:section/seats', { schema: SectionSeats }, async (req) => {
    const id = Number(req.params.id);
    await concertOrFail(app, id);
    const number = Number(req.params.section);
    const section = (await sectionSummaries(app.store, id, false)).find((s) => s.number === number);
    const seats = section ? await app.store.concerts.seatsOfSection(id, number) : [];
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
  });

  app.get('/concerts/:id/seats.csv', { schema: SeatsCsv }, async (req, reply) => {
    const id = Number(req.params.id);
    await concertOrFail(app, id);
    const seats = await app.store.concerts.listSeats(id);
    function* lines() {
      yield 'section,row,seat';
      for (const s of seats) yield csvLine([s.section, s.row, s.seat]);
    }
    return csvReply(reply, `concert-${id}-seats.csv`, lines());
  });

  app.get('/concerts/:id/bindings.csv', { schema: BindingsCsv }, async (req, reply) => {
    const id = Number(req.params.id);
    await concertOrFail(app, id);
    const seats = await app.store.concerts.listSeats(id);
    const bindings = await app.store.bindings.listBindings({ concertId: id });
    function* lines() {
      yield 'section,row,seat,seat_number,device_id,bound_at';
      for (const b of bindings) {
        const s = seats[b.seatIndex];
        if (s) yield csvLine([s.section, s.row, s.seat, b.seatIndex + 1, b.deviceId, b.boundAt]);
      }
    }
    return csvReply(reply, `concert-${id}-bindings.csv`, lines());
  });
}

export const seatPlanApi = fp(seatPlanRoutes, { name: 'console-seat-plan', dependencies: ['console-api'] });
