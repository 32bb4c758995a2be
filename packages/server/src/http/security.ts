/**
 * Security headers and cross-origin rules. The Content-Security-Policy fits the built web app: its own
 * scripts only (no inline script), styles from itself plus inline style attributes (the server's HTML
 * texts and React's style props use them), pictures from itself, data: and blob:, audio from itself,
 * a service worker from itself. Requests may go to any http(s) origin: the firmware update screen
 * downloads from whatever URL the organiser's staff type in (the remote still has to allow CORS).
 */
import helmet, { type HelmetOptions } from 'helmet';

export function cspDirectives(extraOrigins: readonly string[]): Record<string, string[]> {
  const others = [...new Set(extraOrigins)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...others],
    'media-src': ["'self'", 'data:', 'blob:', ...others],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function helmetOptions(extraOrigins: readonly string[]): HelmetOptions {
  return {
    // Written out in full: helmet's defaults add upgrade-insecure-requests, which would break the app
    // when an organiser serves it over plain http on a local network.
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(extraOrigins) },
    // Media and API answers are public and may be fetched by the app from another origin in development.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that only read this header.
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The headers helmet writes, computed once. They do not depend on the request, and running helmet's
 * middleware on every request cost about a third of the throughput of a small JSON answer.
 */
export function securityHeaders(extraOrigins: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions(extraOrigins))(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    res as unknown as Parameters<ReturnType<typeof helmet>>[1],
    (err?: unknown) => {
      failure = err;
    },
  );
  if (failure) throw failure;
  return headers;
}

/** Origins allowed to call the API from a browser: the configured ones and any loopback origin. */
export function corsOriginCheck(allowed: readonly string[]): (origin: string | undefined) => boolean {
  const set = new Set(allowed);
  return (origin) => {
    if (origin === undefined) return false;
    if (set.has(origin)) return true;
    return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin);
  };
}

/** Origin of an absolute URL, or undefined for anything else. */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}
