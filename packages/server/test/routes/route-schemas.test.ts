import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers.ts';

const REQUEST_PARTS = ['querystring', 'body', 'params', 'headers'] as const;

function named(route: RouteOptions): string[] {
  return [route.method].flat().map((method) => `${method} ${route.url}`);
}

describe('route schemas', () => {
  // Read once the server is up: hooks declared later may still give a route its schema.
  const routes: RouteOptions[] = [];
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    // Both builds present, so the static routes of the app and the console are declared too.
    dir = mkdtempSync(join(tmpdir(), 'nv-routes-'));
    for (const build of ['app', 'console']) {
      mkdirSync(join(dir, build));
      writeFileSync(join(dir, build, 'index.html'), '<!doctype html>');
    }
    server = await startTestServer({
      appDir: join(dir, 'app'),
      consoleDir: join(dir, 'console'),
      onRoute: (route) => routes.push(route),
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sees the fan, organiser, show, file and ops routes', () => {
    const names = new Set(routes.flatMap(named));
    for (const name of [
      'GET /api/v1/ccert/concert',
      'POST /api/v1/ccert/seat/binding',
      'GET /api/v1/ccert/getSeatBin',
      'POST /api/v1/checkin/execute',
      'GET /api/v1/show/clock',
      'GET /config.json',
      'GET /media/*',
      'GET /*',
      'GET /healthz',
      'GET /readyz',
      'GET /metrics',
      'POST /admin/login',
    ])
      expect(names).toContain(name);
    expect([...names].some((n) => n.startsWith('GET /admin/api/'))).toBe(true);
  });

  it('declares a request and an answer schema on every route', () => {
    const missing = routes.flatMap((route) => {
      const schema = route.schema as Record<string, unknown> | undefined;
      const request = REQUEST_PARTS.some((part) => schema?.[part] !== undefined);
      const response = schema?.['response'] !== undefined;
      if (request && response) return [];
      const what = `${request ? '' : ' (no request schema)'}${response ? '' : ' (no answer schema)'}`;
      return named(route).map((name) => name + what);
    });
    expect(missing, 'routes without schemas').toEqual([]);
  });
});
