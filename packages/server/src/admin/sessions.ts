/**
 * Organiser sessions: a random value per sign-in, sent as an HttpOnly cookie and stored only as its
 * SHA-256, so a copied database signs nobody in. A session ends after `idleMs` without a request, after
 * `maxMs` in all, and at sign-out.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AdminSessionRepository } from '../repositories/admin-sessions.ts';

export interface SessionRules {
  readonly idleMs: number;
  readonly maxMs: number;
}

export const SESSION_DEFAULTS: SessionRules = { idleMs: 30 * 60_000, maxMs: 12 * 3600_000 };

/** Last-seen times are written at most this often, not on every page. */
const TOUCH_MS = 60_000;
const VALUE = /^[A-Za-z0-9_-]{43}$/;

function hashOf(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export class AdminSessions {
  constructor(
    private readonly repo: AdminSessionRepository,
    readonly rules: SessionRules = SESSION_DEFAULTS,
    readonly clock: () => number = Date.now,
  ) {}

  /** Starts a session; resolves to the cookie value (never stored). */
  async start(): Promise<string> {
    const now = this.clock();
    await this.repo.purge(now - this.rules.maxMs, now - this.rules.idleMs);
    const value = randomBytes(32).toString('base64url');
    await this.repo.create(hashOf(value), now);
    return value;
  }

  /** True for a live session; an expired one is removed. */
  async check(value: string): Promise<boolean> {
    if (!VALUE.test(value)) return false;
    const hash = hashOf(value);
    const s = await this.repo.find(hash);
    if (!s) return false;
    const now = this.clock();
    if (now - s.createdAt >= this.rules.maxMs || now - s.seenAt >= this.rules.idleMs) {
      await this.repo.delete(hash);
      return false;
    }
    if (now - s.seenAt >= TOUCH_MS) await this.repo.touch(hash, now);
    return true;
  }

  /**
   * When the session ends unless a request comes first (ms since the epoch); undefined for none. A
   * request renews the idle time, though the stored last-seen time moves only once a minute.
   */
  async endsAt(value: string): Promise<number | undefined> {
    if (!VALUE.test(value)) return undefined;
    const s = await this.repo.find(hashOf(value));
    if (!s) return undefined;
    return Math.min(s.createdAt + this.rules.maxMs, s.seenAt + this.rules.idleMs);
  }

  async end(value: string): Promise<void> {
    if (VALUE.test(value)) await this.repo.delete(hashOf(value));
  }
}
