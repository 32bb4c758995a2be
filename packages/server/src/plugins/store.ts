/** The store and the event bus every other plugin reads from. */
import fp from 'fastify-plugin';
import type { EventBus } from '../db/events.ts';
import type { Store } from '../db/store.ts';

export interface StorePluginOptions {
  readonly store: Store;
  readonly events: EventBus;
}

export const storePlugin = fp<StorePluginOptions>(
  async (app, o) => {
    app.decorate('store', o.store);
    app.decorate('events', o.events);
  },
  { name: 'store' },
);
