/**
 * The live show clock as server-sent events, for the virtual sticks of a rehearsal: one message when
 * the stream opens, one at every change of the clock, and heartbeats (every two seconds, after a quick
 * first few) so a follower keeps its estimate of the server's time fresh. Real sticks never see it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ShowClockStream } from '@neon-verse/core/api/fan/showClock';
import type { ClockMessage } from '@neon-verse/core/show/clock';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, notFound } from '../http/envelope.ts';
import { STREAM_RETRY_HINT } from '../ops/lifecycle.ts';

export const CLOCK_HEARTBEAT_MS = 2000;
/**
 * A stream's first heartbeats come quicker: a follower takes the least delayed message as its measure
 * of the server's time, so a handful in its first second sets it within the network's best case at
 * once instead of after half a minute.
 */
export const CLOCK_FIRST_BEATS = 5;
export const CLOCK_FIRST_BEAT_MS = 200;
/** Open streams this node keeps; a rehearsal needs a handful, the cap keeps a flood from piling up. */
export const MAX_CLOCK_STREAMS = 1000;
/**
 * ... and per client address, so that one client cannot hold them all: enough for a rehearsal's
 * virtual sticks, or for the fans previewing their seats behind one venue Wi-Fi address.
 */
export const MAX_CLOCK_STREAMS_PER_ADDRESS = 100;

async function showClock(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, showClocks: clocks } = app;
  const open = new Set<(last?: string) => void>();
  const perAddress = new Map<string, number>();
  // A node that drains or closes sends its followers elsewhere: they reconnect after the hint's wait.
  const endAll = () => {
    for (const end of [...open]) end(STREAM_RETRY_HINT);
  };
  app.lifecycle.onDrain(endAll);
  app.addHook('preClose', async () => endAll());

  app.get('/api/v1/show/clock', { schema: ShowClockStream }, async (req, reply) => {
    const id = req.query.cid;
    if (!(await store.concerts.getConcert(id))) throw notFound(`Unknown concert ${id}`);
    if (open.size >= MAX_CLOCK_STREAMS) throw new ApiError(503, 'Too many clock streams are open');
    // Read before the stream opens, so a database that is down still gets its 503 envelope.
    const first = await clocks.message(id);
    // Checked after the wait above, which lets other streams of the address open meanwhile.
    const address = req.ip;
    const held = perAddress.get(address) ?? 0;
    if (held >= MAX_CLOCK_STREAMS_PER_ADDRESS)
      throw new ApiError(429, 'Too many clock streams are open from this address');
    perAddress.set(address, held + 1);
    reply.hijack();
    const res = reply.raw;
    // The hijacked answer skips Fastify's headers: carry the security headers over by hand.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    const write = (m: ClockMessage) => res.write(`data: ${JSON.stringify(m)}\n\n`);
    // A heartbeat that cannot read the clock is skipped; the stream stays open.
    const send = () => clocks.message(id).then(write, () => {});
    const stopListening = clocks.listen(id, write);
    let beats = 0;
    const beat = () => {
      send();
      beats++;
      timer = setTimeout(beat, beats < CLOCK_FIRST_BEATS ? CLOCK_FIRST_BEAT_MS : CLOCK_HEARTBEAT_MS);
    };
    let timer = setTimeout(beat, CLOCK_FIRST_BEAT_MS);
    const end = (last?: string) => {
      if (!open.delete(end)) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      clearTimeout(timer);
      stopListening();
      res.end(last);
    };
    open.add(end);
    res.on('close', () => end());
    write(first);
  });
}

export const showClockRoutes = fp(showClock, {
  name: 'show-clock-routes',
  dependencies: ['store', 'shows', 'node'],
});
