import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers.ts';

/**
 * Organiser routes still declared without a request or an answer schema; each is taken off the list
 * as it gets both. The list must end empty.
 */
const ADMIN_NOT_YET: readonly string[] = [
  'POST /admin/login (no request schema) (no answer schema)',
  'POST /admin/logout (no request schema) (no answer schema)',
  'GET /admin/api/session (no request schema) (no answer schema)',
  'HEAD /admin/api/session (no request schema) (no answer schema)',
  'GET /admin/concerts (no request schema) (no answer schema)',
  'HEAD /admin/concerts (no request schema) (no answer schema)',
  'GET /admin/concerts/:id (no request schema) (no answer schema)',
  'HEAD /admin/concerts/:id (no request schema) (no answer schema)',
  'GET /admin/concerts/:id/sections/:no (no request schema) (no answer schema)',
  'HEAD /admin/concerts/:id/sections/:no (no request schema) (no answer schema)',
  'GET /admin/checkin-points (no request schema) (no answer schema)',
  'HEAD /admin/checkin-points (no request schema) (no answer schema)',
  'GET /admin/api/csrf (no request schema) (no answer schema)',
  'HEAD /admin/api/csrf (no request schema) (no answer schema)',
  'GET /admin/api/concerts (no request schema) (no answer schema)',
  'HEAD /admin/api/concerts (no request schema) (no answer schema)',
  'GET /admin/api/concerts/:id (no answer schema)',
  'HEAD /admin/api/concerts/:id (no answer schema)',
  'POST /admin/api/concerts (no answer schema)',
  'PUT /admin/api/concerts/:id (no answer schema)',
  'DELETE /admin/api/concerts/:id (no answer schema)',
  'POST /admin/api/concerts/:id/seat-plan/preview (no answer schema)',
  'PUT /admin/api/concerts/:id/seat-plan (no answer schema)',
  'GET /admin/api/concerts/:id/sections (no answer schema)',
  'HEAD /admin/api/concerts/:id/sections (no answer schema)',
  'GET /admin/api/concerts/:id/sections/:section/seats (no answer schema)',
  'HEAD /admin/api/concerts/:id/sections/:section/seats (no answer schema)',
  'GET /admin/api/concerts/:id/seats.csv (no answer schema)',
  'HEAD /admin/api/concerts/:id/seats.csv (no answer schema)',
  'GET /admin/api/concerts/:id/bindings.csv (no answer schema)',
  'HEAD /admin/api/concerts/:id/bindings.csv (no answer schema)',
  'GET /admin/api/concerts/:id/bindings (no answer schema)',
  'HEAD /admin/api/concerts/:id/bindings (no answer schema)',
  'POST /admin/api/bindings/:id/release (no answer schema)',
  'POST /admin/api/bindings/:id/move (no answer schema)',
  'GET /admin/api/audit (no request schema) (no answer schema)',
  'HEAD /admin/api/audit (no request schema) (no answer schema)',
  'GET /admin/api/audit.csv (no request schema) (no answer schema)',
  'HEAD /admin/api/audit.csv (no request schema) (no answer schema)',
  'GET /admin/api/content (no request schema) (no answer schema)',
  'HEAD /admin/api/content (no request schema) (no answer schema)',
  'GET /admin/api/content/:type (no answer schema)',
  'HEAD /admin/api/content/:type (no answer schema)',
  'PUT /admin/api/content/:type (no answer schema)',
  'GET /admin/api/help (no request schema) (no answer schema)',
  'HEAD /admin/api/help (no request schema) (no answer schema)',
  'PUT /admin/api/help/:language (no answer schema)',
  'GET /admin/api/version (no request schema) (no answer schema)',
  'HEAD /admin/api/version (no request schema) (no answer schema)',
  'PUT /admin/api/version (no answer schema)',
  'GET /admin/api/support-items (no request schema) (no answer schema)',
  'HEAD /admin/api/support-items (no request schema) (no answer schema)',
  'GET /admin/api/support-items/:id (no answer schema)',
  'HEAD /admin/api/support-items/:id (no answer schema)',
  'POST /admin/api/support-items (no answer schema)',
  'PUT /admin/api/support-items/:id (no answer schema)',
  'DELETE /admin/api/support-items/:id (no answer schema)',
  'GET /admin/api/music (no request schema) (no answer schema)',
  'HEAD /admin/api/music (no request schema) (no answer schema)',
  'GET /admin/api/music/:id (no answer schema)',
  'HEAD /admin/api/music/:id (no answer schema)',
  'POST /admin/api/music (no answer schema)',
  'PUT /admin/api/music/:id (no answer schema)',
  'DELETE /admin/api/music/:id (no answer schema)',
  'GET /admin/api/checkin-points (no request schema) (no answer schema)',
  'HEAD /admin/api/checkin-points (no request schema) (no answer schema)',
  'GET /admin/api/checkin-points/:id (no answer schema)',
  'HEAD /admin/api/checkin-points/:id (no answer schema)',
  'POST /admin/api/checkin-points (no answer schema)',
  'PUT /admin/api/checkin-points/:id (no answer schema)',
  'DELETE /admin/api/checkin-points/:id (no answer schema)',
  'GET /admin/api/checkin-points/:id/checkins (no answer schema)',
  'HEAD /admin/api/checkin-points/:id/checkins (no answer schema)',
  'GET /admin/api/firmware (no request schema) (no answer schema)',
  'HEAD /admin/api/firmware (no request schema) (no answer schema)',
  'POST /admin/api/firmware (no request schema) (no answer schema)',
  'GET /admin/api/firmware/:id (no answer schema)',
  'HEAD /admin/api/firmware/:id (no answer schema)',
  'DELETE /admin/api/firmware/:id (no answer schema)',
  'POST /admin/api/firmware/:id/publish (no answer schema)',
  'POST /admin/api/uploads (no request schema) (no answer schema)',
  'GET /admin/api/concerts/:id/dashboard (no answer schema)',
  'HEAD /admin/api/concerts/:id/dashboard (no answer schema)',
  'GET /admin/api/concerts/:id/dashboard/events (no answer schema)',
  'HEAD /admin/api/concerts/:id/dashboard/events (no answer schema)',
  'GET /admin/api/concerts/:id/show (no request schema) (no answer schema)',
  'HEAD /admin/api/concerts/:id/show (no request schema) (no answer schema)',
  'PUT /admin/api/concerts/:id/show (no request schema) (no answer schema)',
  'DELETE /admin/api/concerts/:id/show (no request schema) (no answer schema)',
  'POST /admin/api/concerts/:id/show/clock (no request schema) (no answer schema)',
  'GET /admin/api/system (no request schema) (no answer schema)',
  'HEAD /admin/api/system (no request schema) (no answer schema)',
  'GET /admin (no request schema) (no answer schema)',
  'HEAD /admin (no request schema) (no answer schema)',
  'HEAD /admin/* (no request schema) (no answer schema)',
  'GET /admin/* (no request schema) (no answer schema)',
];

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
    const unlisted = missing.filter((m) => !ADMIN_NOT_YET.includes(m));
    expect(unlisted, 'routes without schemas').toEqual([]);
    // A route that got its schemas leaves the list.
    expect(
      ADMIN_NOT_YET.filter((m) => !missing.includes(m)),
      'listed routes that have schemas',
    ).toEqual([]);
  });
});
