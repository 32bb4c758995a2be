/**
 * Cross-site protection of the console's API. The organiser guard (admin/plugin.ts) has already let
 * the request in with a session cookie (HttpOnly, SameSite=Strict) or a Bearer token. A state change
 * that rides on the cookie must also echo the session's CSRF token in `x-csrf-token` and, when the
 * browser names an Origin, come from this server's own. The token is an HMAC of the session cookie
 * under a secret kept in the database, so every node computes the same one and a new sign-in gets a
 * new token. Bearer callers send no ambient credentials and need none.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Store } from '../../db/store.ts';
import { ApiError } from '../../http/envelope.ts';
import { SESSION_COOKIE } from '../plugin.ts';

export const CSRF_HEADER = 'x-csrf-token';
const SECRET_KEY = 'console_csrf_secret';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const isBearer = (req: FastifyRequest) => /^Bearer /.test(req.headers.authorization ?? '');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class CsrfTokens {
  private secret: string | undefined;

  constructor(private readonly store: Store) {}

  private async key(): Promise<string> {
    if (this.secret) return this.secret;
    let s = await this.store.settings.getSetting(SECRET_KEY);
    if (!s) {
      await this.store.settings.setSetting(SECRET_KEY, randomBytes(32).toString('base64url'));
      // Another node may have written its own at the same moment: everyone uses what is stored.
      s = (await this.store.settings.getSetting(SECRET_KEY))!;
    }
    this.secret = s;
    return s;
  }

  /** The token of the request's session; undefined for a Bearer caller. */
  async tokenFor(req: FastifyRequest): Promise<string | undefined> {
    const cookie = req.cookies[SESSION_COOKIE];
    if (isBearer(req) || cookie === undefined) return undefined;
    return createHmac('sha256', await this.key())
      .update(cookie)
      .digest('base64url');
  }

  /** Throws 403 for a cross-site or token-less state change made with the session cookie. */
  async check(req: FastifyRequest): Promise<void> {
    if (SAFE_METHODS.has(req.method) || isBearer(req)) return;
    const origin = req.headers.origin;
    // The Host header itself: X-Forwarded-Host is never believed (routes/files.ts).
    if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host}`) {
      throw new ApiError(403, 'Cross-site request refused', 403, 'cross_site');
    }
    const expected = await this.tokenFor(req);
    const sent = req.headers[CSRF_HEADER];
    if (expected === undefined || typeof sent !== 'string' || !sameText(sent, expected)) {
      throw new ApiError(403, 'Missing or wrong CSRF token', 403, 'csrf');
    }
  }
}

/** Names the caller in the audit log: the session (by a short hash, never the cookie) or the token. */
export function actorOf(req: FastifyRequest): string {
  if (isBearer(req)) return `organiser (token, ${req.ip})`;
  const cookie = req.cookies[SESSION_COOKIE] ?? '';
  return `organiser (session ${createHash('sha256').update(cookie).digest('hex').slice(0, 8)}, ${req.ip})`;
}
