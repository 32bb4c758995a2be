/**
 * Serves the organiser console's build at /admin/ (index.html never cached, hashed assets for good).
 * Without a build, /admin/ says how to make one.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { ConsoleEntry, ConsoleNotBuilt } from '@neon-verse/core/api/admin/pages';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

async function pages(app: FastifyInstance): Promise<void> {
  const { consoleDir } = app.config;
  app.get('/admin', { schema: ConsoleEntry }, async (_req, reply) =>
    reply.code(302).header('location', '/admin/').send(),
  );
  if (consoleDir === undefined || !existsSync(join(consoleDir, 'index.html'))) {
    app.get('/admin/', { schema: ConsoleNotBuilt }, async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The organiser console is not built: run `npm run build -w @neon-verse/console` (npm start does it).',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const immutable = /[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.\w+$/.test(filePath);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export const consolePages = fp(pages, { name: 'console-pages', dependencies: ['config'] });
