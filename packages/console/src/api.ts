/**
 * The console's client for /admin/api: same-origin requests with the session cookie, the CSRF token on
 * every change, answers unwrapped from the standard envelope; a refusal becomes a ConsoleApiError that
 * carries the server's message, its stable reason name and data (for example the lines of a bad seat
 * plan). When the session has ended, a request waits for `reauthenticate` (the sign-in dialog) and is
 * then sent again, so what was typed reaches the server.
 */
import { etagOf, type StaleData } from '@neon-verse/core/api/admin/fields';
import type { CsrfToken } from '@neon-verse/core/api/admin/session';

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown,
    /** The server's stable name of the reason ('stale', 'not_found', ...); undefined without one. */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

/** What a 412 names: the newer version, who saved it and when. */
export type { StaleData };

export function staleOf(e: unknown): StaleData | undefined {
  return e instanceof ConsoleApiError && e.reason === 'stale' ? (e.data as StaleData) : undefined;
}

export { etagOf };

/** A record with the version it was read at. */
export interface Versioned<T> {
  readonly data: T;
  readonly etag: string | null;
}

export interface WriteOptions {
  /** The version this change was made from; without it the save overwrites whatever is stored. */
  readonly ifMatch?: string | null;
  /** Aborts the request (a cancelled upload is not sent on). */
  readonly signal?: AbortSignal;
}

export const API_BASE = '/admin/api';
/** The server's words for a state change without this session's CSRF token. */
const CSRF_REFUSAL = 'Missing or wrong CSRF token';

export interface RawBody {
  readonly raw: Blob | string;
  readonly type: string;
}

export class ConsoleApi {
  private csrf = '';
  /** Called when the server says the session is gone and no sign-in brings it back. */
  onSignedOut: () => void = () => {};
  /**
   * Asked when a request found the session ended: resolves once signed in again (the request is
   * then sent again), rejects when the organiser gives up. Without it the console signs out.
   */
  reauthenticate: (() => Promise<void>) | undefined;

  /** `headers` go with every request (a script may send the organiser token as a Bearer header). */
  constructor(
    private readonly base = API_BASE,
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** True when the browser still holds a live session; fetches that session's CSRF token. */
  async restore(): Promise<boolean> {
    try {
      await this.send('GET', '/session');
    } catch (e) {
      if (e instanceof ConsoleApiError && e.status === 401) return false;
      throw e;
    }
    this.csrf = (await this.send<CsrfToken>('GET', '/csrf')).data.csrf;
    return true;
  }

  /**
   * Signs in through the organiser's sign-in form, which answers a good token with a redirect and
   * the session cookie (HttpOnly, so only the browser sees it), a wrong one with 401, and an address
   * that failed too often with 429.
   */
  async signIn(token: string): Promise<void> {
    let res: Response;
    try {
      res = await fetch('/admin/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
        redirect: 'manual',
        credentials: 'same-origin',
      });
    } catch (e) {
      throw new ConsoleApiError(0, e instanceof Error ? e.message : String(e), null);
    }
    if (res.type !== 'opaqueredirect' && !res.ok) {
      // A locked-out address is told how long to wait.
      const retryAfterS = Number(res.headers.get('retry-after'));
      throw new ConsoleApiError(
        res.status,
        `HTTP ${res.status}`,
        Number.isFinite(retryAfterS) && retryAfterS > 0 ? { retryAfterS } : null,
      );
    }
    if (!(await this.restore())) throw new ConsoleApiError(401, 'HTTP 401', null);
  }

  async signOut(): Promise<void> {
    await fetch('/admin/logout', { method: 'POST', redirect: 'manual', credentials: 'same-origin' });
    this.csrf = '';
  }

  get<T>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }
  /** A record with its version, for a save that must not overwrite a newer one unseen. */
  load<T>(path: string): Promise<Versioned<T>> {
    return this.exchange<T>('GET', path);
  }
  post<T>(path: string, body?: unknown, o?: WriteOptions): Promise<T> {
    return this.request<T>('POST', path, body, o);
  }
  put<T>(path: string, body: unknown, o?: WriteOptions): Promise<T> {
    return this.request<T>('PUT', path, body, o);
  }
  delete<T>(path: string): Promise<T> {
    return this.request<T>('DELETE', path);
  }

  url(path: string): string {
    return this.base + path;
  }

  async request<T>(method: string, path: string, body?: unknown, o?: WriteOptions): Promise<T> {
    return (await this.exchange<T>(method, path, body, o)).data;
  }

  /** One request with its answer's ETag. */
  async exchange<T>(method: string, path: string, body?: unknown, o?: WriteOptions): Promise<Versioned<T>> {
    try {
      return await this.sendOnce<T>(method, path, body, o);
    } catch (e) {
      if (!(e instanceof ConsoleApiError && e.status === 401) || path === '/session') throw e;
      if (!this.reauthenticate) {
        this.onSignedOut();
        throw e;
      }
      await this.reauthenticate();
      return this.sendOnce<T>(method, path, body, o);
    }
  }

  private async sendOnce<T>(
    method: string,
    path: string,
    body?: unknown,
    o?: WriteOptions,
  ): Promise<Versioned<T>> {
    try {
      return await this.send<T>(method, path, body, o);
    } catch (e) {
      // Signing in again (in another tab) starts a new session with a new token: fetch it, try once more.
      if (!(e instanceof ConsoleApiError && e.status === 403 && e.message === CSRF_REFUSAL)) throw e;
      this.csrf = (await this.send<CsrfToken>('GET', '/csrf')).data.csrf;
      return this.send<T>(method, path, body, o);
    }
  }

  private async send<T>(
    method: string,
    path: string,
    body?: unknown,
    o?: WriteOptions,
  ): Promise<Versioned<T>> {
    const headers: Record<string, string> = { ...this.headers };
    if (o?.ifMatch) headers['if-match'] = o.ifMatch;
    let payload: BodyInit | undefined;
    if (body !== undefined) {
      if (isRaw(body)) {
        headers['content-type'] = body.type;
        payload = body.raw;
      } else {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(body);
      }
    }
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    let res: Response;
    try {
      res = await fetch(this.base + path, {
        method,
        headers,
        body: payload ?? null,
        credentials: 'same-origin',
        signal: o?.signal ?? null,
      });
    } catch (e) {
      throw new ConsoleApiError(0, e instanceof Error ? e.message : String(e), null);
    }
    let json: { code?: number; data?: unknown; msg?: string; error?: string } | undefined;
    try {
      json = (await res.json()) as typeof json;
    } catch {
      json = undefined;
    }
    if (!res.ok || !json || json.code !== 0) {
      throw new ConsoleApiError(
        res.status,
        json?.msg ?? `HTTP ${res.status}`,
        json?.data ?? null,
        json?.error,
      );
    }
    return { data: json.data as T, etag: res.headers.get('etag') };
  }
}

function isRaw(b: unknown): b is RawBody {
  return typeof b === 'object' && b !== null && 'raw' in b && 'type' in b;
}
