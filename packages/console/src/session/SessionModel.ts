/**
 * The organiser's session as the console sees it. The server ends a session after a while without a
 * request; the console renews it while the organiser works (any click or key, at most once a
 * minute), warns a little before it ends when nobody is working, and, once it has ended, keeps every
 * screen as it is: a request that met the end waits for the sign-in dialog and is then sent again.
 */
import { Store } from '@neon-verse/core/store';

export interface SessionPort {
  /** True when the browser still holds a live session. */
  restore(): Promise<boolean>;
  /** Renews the session; resolves to the time left (null: no end, a Bearer caller). Rejects with 401 once ended. */
  renew(): Promise<number | null>;
  signIn(token: string): Promise<void>;
  signOut(): Promise<void>;
}

export type SessionState =
  | { readonly kind: 'checking' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'out' }
  | { readonly kind: 'in'; readonly endsAt: number | null; readonly warning: boolean }
  /** Ended while signed in: the screens stay, the sign-in dialog is open. */
  | { readonly kind: 'ended' };

export interface SessionClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserClock: SessionClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The warning shows this long before the end. */
export const WARN_BEFORE_MS = 2 * 60_000;
/** Activity renews the session at most this often. */
export const RENEW_EVERY_MS = 60_000;

const isSignedOut = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { status?: unknown }).status === 401;

export class SessionModel {
  readonly state = new Store<SessionState>({ kind: 'checking' });
  private timer: unknown;
  private renewedAt = Number.NEGATIVE_INFINITY;
  private activeAt = Number.NEGATIVE_INFINITY;
  private waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(
    private readonly port: SessionPort,
    private readonly clock: SessionClock = browserClock,
  ) {}

  async start(): Promise<void> {
    try {
      if (await this.port.restore()) await this.renew();
      else this.state.set({ kind: 'out' });
    } catch (e) {
      this.state.set({ kind: 'failed', error: e });
    }
  }

  /** A click or a key: renews the session when it was renewed over a minute ago. */
  activity(): void {
    this.activeAt = this.clock.now();
    const s = this.state.get();
    // A failed renewal (the network) is tried again at the next activity or at the warning.
    if (s.kind === 'in' && this.activeAt - this.renewedAt >= RENEW_EVERY_MS) this.renew().catch(() => {});
  }

  /** "Stay signed in" on the warning. */
  stay(): Promise<void> {
    return this.renew();
  }

  /**
   * A request met the end of the session: opens the sign-in dialog; resolves once signed in again,
   * rejects when the organiser signs out instead.
   */
  ended(): Promise<void> {
    if (this.state.get().kind !== 'out') this.end();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Signs in (first or again); the requests that waited are sent once this resolves. */
  async signIn(token: string): Promise<void> {
    await this.port.signIn(token);
    await this.renew();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.resolve();
  }

  async signOut(): Promise<void> {
    this.stopTimer();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.reject(new Error('Signed out'));
    try {
      await this.port.signOut();
    } finally {
      this.state.set({ kind: 'out' });
    }
  }

  dispose(): void {
    this.stopTimer();
  }

  private async renew(): Promise<void> {
    let left: number | null;
    try {
      left = await this.port.renew();
    } catch (e) {
      if (isSignedOut(e)) {
        this.end();
        return;
      }
      throw e;
    }
    const now = this.clock.now();
    this.renewedAt = now;
    this.state.set({ kind: 'in', endsAt: left === null ? null : now + left, warning: false });
    this.schedule();
  }

  private end(): void {
    this.stopTimer();
    this.state.set({ kind: 'ended' });
  }

  private schedule(): void {
    this.stopTimer();
    const s = this.state.get();
    if (s.kind !== 'in' || s.endsAt === null) return;
    const now = this.clock.now();
    const warnAt = s.endsAt - WARN_BEFORE_MS;
    if (now < warnAt) {
      this.timer = this.clock.setTimeout(() => this.atWarning(), warnAt - now);
    } else {
      // Asking at the end itself would renew a session that is still alive: ask just after it.
      this.timer = this.clock.setTimeout(() => void this.atEnd(), s.endsAt - now + 1000);
    }
  }

  private atWarning(): void {
    const s = this.state.get();
    if (s.kind !== 'in') return;
    // Someone worked since the last renewal: renew quietly instead of warning.
    if (this.activeAt > this.renewedAt) {
      this.renew().catch(() => {
        this.state.set({ ...s, warning: true });
        this.schedule();
      });
      return;
    }
    this.state.set({ ...s, warning: true });
    this.schedule();
  }

  private async atEnd(): Promise<void> {
    if (this.state.get().kind !== 'in') return;
    await this.renew().catch((e: unknown) => this.state.set({ kind: 'failed', error: e }));
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
