/** This node's lifecycle (serving or draining) and the registry of the deployment's nodes. */
import fp from 'fastify-plugin';
import { Lifecycle } from '../ops/lifecycle.ts';
import { NodeRegistry } from '../ops/node-registry.ts';

export interface NodePluginOptions {
  /** A fresh serving one by default. */
  readonly lifecycle?: Lifecycle | undefined;
}

export const nodePlugin = fp<NodePluginOptions>(
  async (app, o) => {
    app.decorate('lifecycle', o.lifecycle ?? new Lifecycle());
    app.decorate('nodes', new NodeRegistry(app.store.db));
  },
  { name: 'node', dependencies: ['store'] },
);
