/**
 * Organiser sessions: a random value per sign-in, sent as an HttpOnly cookie and stored only as its
 * SHA-256, so a copied database signs nobody in. A session ends after `idleMs` without a request, after
 * `maxMs` in all, and at sign-out.
 *
 * The last request's time is written at most once a minute per session, yet the idle time counts
 * from that last request exactly: a request that is not written at once is kept here and written
 * when its minute is up, so this node reads it at once and every other node within a minute,
 * far inside the idle time.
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
  /** Session hash -> the time of its latest request not yet written. */
  private readonly unwritten = new Map<string, number>();
  /** Session hash -> what to tell when it ends here (sign-out on this node). */
  private readonly watchers = new Map<string, Set<() => void>>();
  private writeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly repo: AdminSessionRepository,
    readonly rules: SessionRules = SESSION_DEFAULTS,
    readonly clock: () => number = Date.now,
  ) {}

  private lastSeen(hash: string, stored: number): number {
    return Math.max(stored, this.unwritten.get(hash) ?? 0);
  }

  private seen(hash: string, storedSeenAt: number, now: number): Promise<void> | undefined {
    if (now - storedSeenAt >= TOUCH_MS) {
      this.unwritten.delete(hash);
      return this.repo.touch(hash, now);
    }
    this.unwritten.set(hash, now);
    this.writeTimer ??= setTimeout(() => {
      this.writeTimer = undefined;
      void this.writeSeen().catch(() => {});
    }, TOUCH_MS);
    this.writeTimer.unref?.();
    return undefined;
  }

  /** Writes the requests' times kept back; runs a minute after the first of them, and at close. */
  async writeSeen(): Promise<void> {
    const due = [...this.unwritten];
    this.unwritten.clear();
    for (const [hash, at] of due) await this.repo.touch(hash, at);
  }

  async close(): Promise<void> {
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    await this.writeSeen();
  }

  /** Starts a session; resolves to the cookie value (never stored). */
  async start(): Promise<string> {
    const now = this.clock();
    // A node writes a request's time up to a minute late: only sessions idle a minute longer are surely over.
    await this.repo.purge(now - this.rules.maxMs, now - this.rules.idleMs - TOUCH_MS);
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
    if (now - s.createdAt >= this.rules.maxMs || now - this.lastSeen(hash, s.seenAt) >= this.rules.idleMs) {
      this.unwritten.delete(hash);
      await this.repo.delete(hash);
      return false;
    }
    await this.seen(hash, s.seenAt, now);
    return true;
  }

  /**
   * When the session ends unless a request comes first (ms since the epoch); undefined for none.
   */
  async endsAt(value: string): Promise<number | undefined> {
    if (!VALUE.test(value)) return undefined;
    const hash = hashOf(value);
    const s = await this.repo.find(hash);
    if (!s) return undefined;
    return Math.min(s.createdAt + this.rules.maxMs, this.lastSeen(hash, s.seenAt) + this.rules.idleMs);
  }

  async end(value: string): Promise<void> {
    if (!VALUE.test(value)) return;
    const hash = hashOf(value);
    this.unwritten.delete(hash);
    await this.repo.delete(hash);
    for (const tell of [...(this.watchers.get(hash) ?? [])]) tell();
  }

  /**
   * Whether the session is still live, without counting as a request: a long-lived stream asks this
   * to end with its session, not to keep it alive.
   */
  async isLive(value: string): Promise<boolean> {
    if (!VALUE.test(value)) return false;
    const hash = hashOf(value);
    const s = await this.repo.find(hash);
    if (!s) return false;
    const now = this.clock();
    return now - s.createdAt < this.rules.maxMs && now - this.lastSeen(hash, s.seenAt) < this.rules.idleMs;
  }

  /** Calls `tell` when the session is signed out on this node; answers the way to stop. */
  onEnd(value: string, tell: () => void): () => void {
    const hash = hashOf(value);
    let set = this.watchers.get(hash);
    if (!set) {
      set = new Set();
      this.watchers.set(hash, set);
    }
    set.add(tell);
    return () => {
      set.delete(tell);
      if (set.size === 0 && this.watchers.get(hash) === set) this.watchers.delete(hash);
    };
  }

  /** A short, stable name of the session for counting what it holds open (never the value). */
  static keyOf(value: string): string {
    return hashOf(value).slice(0, 16);
  }
}
