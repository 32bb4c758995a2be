/**
 * The show designer's API (registered inside the organiser console's guarded /admin/api scope): the
 * concert's seat plan and stored show, saving a design with its section placements (refused with the
 * reason when a seat's part would not fit the stick), going back to the generated show, and the
 * live clock (start, pause, seek, stop, the sound system's delay, an override of every stick's light).
 * The show's version is its ETag; a save or a removal sending If-Match from an older version is
 * refused with 412 naming who saved last and when (without If-Match it goes through).
 */

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CommandClock, GetShow, RemoveShow, SaveShow } from '@neon-verse/core/api/admin/show';
import {
  type ClockCommand,
  ClockCommandError,
  liveSettingChange,
  parseClockCommand,
} from '@neon-verse/core/show/clock';
import { MAX_CUES_FOR_STICK, STICK_SEAT_DATA_LIMIT } from '@neon-verse/core/show/cueFormat';
import { parsePlacements, parseShowDesign, ShowDesignError } from '@neon-verse/core/show/design';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, badRequest, notFound, ok } from '../http/envelope.ts';
import { intText, MAX_ID } from '../http/params.ts';
import { actorOf } from './api/guard.ts';
import { etagOf, ifMatchOf, type StaleData } from './api/versions.ts';

/** A design may carry pictures (up to 512 x 512 RGBA in base64): its own body limit. */
export const SHOW_BODY_LIMIT = 2 * 1024 * 1024;

/** The schema only asks for an object: the design reader names what is wrong inside it. */
const notAnObject = () => badRequest('Send {design, placements} as JSON');

async function showRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store, shows, showClocks: clocks } = app;
  const concertId = async (raw: string): Promise<number> => {
    const id = intText(raw, 'id', { min: 1, max: MAX_ID });
    if (!(await store.concerts.getConcert(id))) throw notFound(`No concert ${id}`);
    return id;
  };

  /** The version If-Match names; undefined without one (or '*'); -1 for none this show can have. */
  const ifVersion = (req: FastifyRequest): number | undefined => {
    const wanted = ifMatchOf(req);
    if (wanted === undefined || wanted === '*') return undefined;
    return wanted[0] ?? -1;
  };

  const stale = async (req: FastifyRequest, id: number): Promise<ApiError> => {
    const { version, updatedAt, updatedBy } = await shows.repository.record(id);
    const data: StaleData = { version, updatedAt, updatedBy, sameSession: updatedBy === actorOf(req) };
    return new ApiError(
      412,
      `The show of concert ${id} was changed by ${updatedBy ?? 'someone'} at ${updatedAt ?? 'an unknown time'}; reload it, or save again to overwrite`,
      412,
      'stale',
      data,
    );
  };

  app.get('/concerts/:id/show', { schema: GetShow }, async (req, reply) => {
    const id = await concertId(req.params.id);
    const { show: stored, ...stamp } = await shows.repository.record(id);
    reply.header('etag', etagOf(stamp.version));
    return ok({
      design: stored?.design ?? null,
      placements: stored?.placements ?? [],
      ...stamp,
      plan: await shows.plan(id),
      size: stored ? await shows.stickSize(stored.design) : null,
      stickLimit: { bytes: STICK_SEAT_DATA_LIMIT, maxCues: MAX_CUES_FOR_STICK },
      clock: await clocks.state(id),
    });
  });

  app.put(
    '/concerts/:id/show',
    { schema: SaveShow, bodyLimit: SHOW_BODY_LIMIT, schemaErrorFormatter: notAnObject },
    async (req, reply) => {
      const id = await concertId(req.params.id);
      const body = req.body;
      let design: ReturnType<typeof parseShowDesign>;
      let placements: ReturnType<typeof parsePlacements>;
      try {
        design = parseShowDesign(body.design);
        placements = parsePlacements(body.placements ?? []);
      } catch (e) {
        if (e instanceof ShowDesignError) throw badRequest(e.message);
        throw e;
      }
      const expected = ifVersion(req);
      const stamp =
        expected === -1
          ? undefined
          : await shows.save(id, { design, placements }, { by: actorOf(req), ifVersion: expected });
      if (!stamp) throw await stale(req, id);
      reply.header('etag', etagOf(stamp.version));
      return ok({ size: await shows.stickSize(design), ...stamp });
    },
  );

  app.delete('/concerts/:id/show', { schema: RemoveShow }, async (req) => {
    const id = await concertId(req.params.id);
    const expected = ifVersion(req);
    const stamp =
      expected === -1 ? undefined : await shows.remove(id, { by: actorOf(req), ifVersion: expected });
    if (!stamp) throw await stale(req, id);
    return ok(null);
  });

  app.post('/concerts/:id/show/clock', { schema: CommandClock }, async (req) => {
    const id = await concertId(req.params.id);
    let command: ClockCommand;
    try {
      command = parseClockCommand(req.body);
    } catch (e) {
      if (e instanceof ClockCommandError) throw badRequest(e.message);
      throw e;
    }
    const before = await clocks.state(id);
    const after = await clocks.command(id, command);
    const change = liveSettingChange(before, after);
    if (change) {
      await store.audit.record(
        {
          actor: actorOf(req),
          action: `show-live.${change.setting}`,
          concertId: id,
          target: `concert ${id}`,
          before: change.before,
          after: change.after,
        },
        new Date().toISOString(),
      );
    }
    return ok(after);
  });
}

export const showApi = fp(showRoutes, { name: 'console-show', dependencies: ['console-api', 'shows'] });
