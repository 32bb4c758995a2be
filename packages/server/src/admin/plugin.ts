/**
 * The organiser's side under /admin: sign-in and sign-out, and one guarded scope whose onRequest hook
 * lets a request through only with a live session cookie or `Authorization: Bearer <token>`.
 *
 * Every failed check (a wrong Bearer token, a dead session cookie, a wrong token in the sign-in form)
 * counts against one budget per client address; once it is spent, the address gets 429 without any
 * check until the window ends. A token is guessable, so its try is counted before it is compared
 * (and given back when it was right): a parallel burst of guesses gets no more checks than the
 * budget. A session value is not (256 random bits): a dead one is counted after its lookup. The address is the socket's, or the one a trusted proxy hop names
 * (NV_TRUST_PROXY=<hops>), so a made-up X-Forwarded-For gets no fresh budget.
 *
 * A route joins the organiser's side by being registered inside `guarded` below.
 */
import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GetSession, SignIn, SignOut } from '@neon-verse/core/api/admin/session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, fail, reasonOf } from '../http/envelope.ts';
import { systemApi } from '../ops/system-api.ts';
import { consoleApi } from './api/plugin.ts';
import { loginPage, page } from './page.ts';
import { adminPages } from './routes.ts';
import { AdminSessions } from './sessions.ts';

export const SESSION_COOKIE = 'nv_admin';

/** Who a request of the guarded scope came in as; long-lived streams follow it. */
export interface OrganiserCaller {
  /** One name per session (or per address for the Bearer token), for caps on what it holds open. */
  readonly key: string;
  /** Whether the session is still live (the token always is); not counted as a request. */
  alive(): Promise<boolean>;
  /** Calls `tell` at sign-out of the session on this node; answers the way to stop. */
  onEnd(tell: () => void): () => void;
}

function wantsJson(req: FastifyRequest): boolean {
  return req.url.startsWith('/admin/api/') || req.url === '/admin/api';
}

function refuse(req: FastifyRequest, reply: FastifyReply, status: 401 | 429, retryAfterS?: number) {
  reply.header('cache-control', 'no-store');
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  const msg =
    status === 429
      ? `Too many failed sign-ins from this address; try again in ${retryAfterS} s`
      : 'Sign in as the organiser first';
  if (wantsJson(req)) return reply.code(status).send(fail(status, msg, null, reasonOf(status)));
  return page(reply, status, loginPage(status === 429 ? msg : undefined));
}

function cookieOptions(req: FastifyRequest) {
  return { httpOnly: true, sameSite: 'strict', path: '/admin', secure: req.protocol === 'https' } as const;
}

async function organiserSide(app: FastifyInstance): Promise<void> {
  const { organiserToken, organiserSessions: sessions } = app;
  const failures = app.budgets.organiserFailures;
  await app.register(cookie);

  // The form is read by the API's strict rules; the token is checked here.
  app.withTypeProvider<TypeBoxTypeProvider>().post('/admin/login', { schema: SignIn }, async (req, reply) => {
    const address = req.ip;
    const wait = await failures.exhausted(address);
    if (wait !== undefined) return refuse(req, reply, 429, wait);
    const { token } = req.body;
    if (token === undefined) throw badRequest('Missing field token');
    const tried = await failures.take(address);
    if (tried.retryAfterS !== undefined) return refuse(req, reply, 429, tried.retryAfterS);
    if (!organiserToken.check(token)) return page(reply, 401, loginPage('Wrong token.'));
    await tried.giveBack();
    reply.setCookie(SESSION_COOKIE, await sessions.start(), cookieOptions(req));
    return reply.header('location', '/admin').code(303).send();
  });

  app.post('/admin/logout', { schema: SignOut }, async (req, reply) => {
    const value = req.cookies[SESSION_COOKIE];
    if (value !== undefined) await sessions.end(value);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
    return reply.code(303).header('location', '/admin').send();
  });

  await app.register(async (guarded) => {
    guarded.decorateRequest('organiser', null);
    guarded.addHook('onRequest', async (req, reply) => {
      const address = req.ip;
      const wait = await failures.exhausted(address);
      if (wait !== undefined) return refuse(req, reply, 429, wait);
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      const value = req.cookies[SESSION_COOKIE];
      if (bearer) {
        const tried = await failures.take(address);
        if (tried.retryAfterS !== undefined) return refuse(req, reply, 429, tried.retryAfterS);
        if (!organiserToken.check(bearer[1]!)) return refuse(req, reply, 401);
        req.organiser = { key: `token ${address}`, alive: async () => true, onEnd: () => () => {} };
        return tried.giveBack();
      }
      if (value !== undefined) {
        if (await sessions.check(value)) {
          req.organiser = {
            key: `session ${AdminSessions.keyOf(value)}`,
            alive: () => sessions.isLive(value),
            onEnd: (tell) => sessions.onEnd(value, tell),
          };
          return;
        }
        reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
      } else {
        return refuse(req, reply, 401);
      }
      const over = await failures.spend(address);
      return refuse(req, reply, over === undefined ? 401 : 429, over);
    });

    // Lets the console ask whether its session is alive without loading anything.
    // `endsAt` (ISO 8601, null for a Bearer caller) and `endsInMs` (the same, free of the browser
    // clock's error) let the console warn before the session ends; asking renews it like any request.
    guarded.get('/admin/api/session', { schema: GetSession }, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const value = req.cookies[SESSION_COOKIE];
      const bearer = /^Bearer /.test(req.headers.authorization ?? '');
      const ends = bearer || value === undefined ? undefined : await sessions.endsAt(value);
      return {
        code: 0,
        data: {
          signedIn: true,
          endsAt: ends === undefined ? null : new Date(ends).toISOString(),
          endsInMs: ends === undefined ? null : Math.max(0, ends - sessions.clock()),
          idleMinutes: Math.round(sessions.rules.idleMs / 60_000),
        },
        msg: 'success',
      };
    });
    await guarded.register(adminPages);
    // The console's API, the show designer's included (api/plugin.ts), behind the CSRF check too.
    await guarded.register(consoleApi, { prefix: '/admin/api' });
    await guarded.register(systemApi, { prefix: '/admin/api' });
  });
}

export const adminPlugin = fp(organiserSide, {
  name: 'organiser-side',
  dependencies: ['store', 'organiser', 'budgets', 'shows', 'node'],
  encapsulate: true,
});
