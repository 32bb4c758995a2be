/** Concerts: list with seat and binding counts, create, edit, delete. */

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type ConcertBody,
  CreateConcert,
  DeleteConcert,
  GetConcert,
  ListConcerts,
  UpdateConcert,
} from '@neon-verse/core/api/admin/concerts';
import { isTimeZone, offsetText, zoneOffsetMinutes } from '@neon-verse/core/time/zone';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Concert } from '../../db/store.ts';
import { sectionSummaries } from '../../domain/seatplan/sectionSummaries.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { type ConcertVenue, NO_VENUE } from '../../repositories/concert-venues.ts';
import { audit } from './audit.ts';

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

const refuse = (msg: string) => Object.assign(new Error(msg), { statusCode: 400 });

/** The concert's own record and its venue, checked: a real date, a known zone, the zone's offset then. */
function checked(body: ConcertBody): { concert: Omit<Concert, 'id'>; venue: ConcertVenue } {
  const { venue = '', city = '', timeZone = '', sort = 0, ...fields } = body;
  const concert = { ...fields, sort };
  if (!validDate(concert.startTime))
    throw refuse(`body/startTime ${concert.startTime} is not a real date and time`);
  if (timeZone !== '') {
    if (!isTimeZone(timeZone)) throw refuse(`body/timeZone ${timeZone} is not a known time zone`);
    const at = Date.parse(concert.startTime);
    const expected = offsetText(zoneOffsetMinutes(timeZone, at));
    const given = /(Z|[+-]\d{2}:\d{2})$/.exec(concert.startTime)![1]!.replace('Z', '+00:00');
    if (given !== expected) {
      throw refuse(`body/startTime has offset ${given}, but ${timeZone} is at ${expected} then`);
    }
  }
  return { concert, venue: { venue, city, timeZone } };
}

async function concertRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/concerts', { schema: ListConcerts }, async () => {
    const venues = await app.store.venues.all();
    return ok(
      (await app.store.concerts.concertSummaries()).map((c) => ({
        ...c,
        ...(venues.get(c.id) ?? NO_VENUE),
      })),
    );
  });

  app.get('/concerts/:id', { schema: GetConcert }, async (req, reply) => {
    const id = Number(req.params.id);
    const concert = await app.store.concerts.getConcert(id);
    if (!concert) throw notFound(`No concert ${id}`);
    await app.recordVersions.tag(reply, 'concert', id);
    return ok({
      ...concert,
      ...(await app.store.venues.get(id)),
      sections: await sectionSummaries(app.store, id),
      bound: await app.store.bindings.countCurrent(id),
    });
  });

  app.post('/concerts', { schema: CreateConcert }, async (req, reply) => {
    const { concert: record, venue } = checked(req.body);
    const stored = await app.store.concerts.addConcert(record);
    await app.store.venues.set(stored.id, venue);
    const concert = { ...stored, ...venue };
    await audit(app, req, {
      action: 'concert.create',
      concertId: concert.id,
      target: `concert ${concert.id}`,
      after: concert,
    });
    return reply.code(201).send(ok(concert));
  });

  app.put('/concerts/:id', { schema: UpdateConcert }, async (req, reply) => {
    const id = Number(req.params.id);
    const before = await app.store.concerts.getConcert(id);
    if (!before) throw notFound(`No concert ${id}`);
    const { concert: record, venue } = checked(req.body);
    const after = { id, ...record, ...venue };
    await app.recordVersions.claim(req, reply, 'concert', id, `Concert ${id}`);
    await app.store.concerts.updateConcert({ id, ...record });
    await app.store.venues.set(id, venue);
    await audit(app, req, {
      action: 'concert.update',
      concertId: id,
      target: `concert ${id}`,
      before: { ...before, ...(await app.store.venues.get(id)) },
      after,
    });
    return ok(after);
  });

  app.delete('/concerts/:id', { schema: DeleteConcert }, async (req) => {
    const id = Number(req.params.id);
    const before = await app.store.concerts.getConcert(id);
    if (!before) throw notFound(`No concert ${id}`);
    const seats = (await sectionSummaries(app.store, id, false)).reduce((n, s) => n + s.seats, 0);
    const bindings = await app.store.bindings.countCurrent(id);
    await app.store.concerts.deleteConcert(id);
    await audit(app, req, {
      action: 'concert.delete',
      concertId: id,
      target: `concert ${id}`,
      before: { ...before, seats, bindings },
    });
    return ok({ id, seats, bindings });
  });
}

export const concertApi = fp(concertRoutes, { name: 'console-concerts', dependencies: ['console-api'] });
