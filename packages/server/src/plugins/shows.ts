/** The designed shows getSeatBin serves and the rehearsal clocks, kept fresh by the event bus. */
import fp from 'fastify-plugin';
import { ShowClockHub } from '../domain/show/ShowClockHub.ts';
import { ShowService } from '../domain/show/ShowService.ts';

export const showsPlugin = fp(
  async (app) => {
    const { store, events } = app;
    // Compiled seat bodies kept in memory, and the compiler's threads.
    const { cacheBytes, compiler } = app.config.seatData ?? {};
    const shows = new ShowService(store, store.shows, {
      ...(cacheBytes !== undefined ? { cacheBytes } : {}),
      ...(compiler ? { compiler } : {}),
      onChange: (concertId) =>
        events
          .publish('showChanged', { concertId })
          .catch((err: unknown) => app.log.warn({ err }, 'show change not published')),
    });
    events.subscribe('showChanged', (e) => shows.forget(e.concertId));
    events.subscribe('resync', () => shows.forgetAll());
    const clocks = new ShowClockHub(Date.now, {
      settings: store.settings,
      events,
      onError: (err) => app.log.warn({ err }, 'show clock not read back'),
    });
    app.addHook('onClose', () => shows.close());
    app.decorate('shows', shows);
    app.decorate('showClocks', clocks);
  },
  { name: 'shows', dependencies: ['store', 'config'] },
);
