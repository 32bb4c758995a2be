/**
 * Where the server lives. Read at each call, so settings loaded later (/config.json) take effect.
 *
 *   apiBaseUrl    "http://host"  every endpoint path is appended to it ("/api/v1/...")
 *   mediaBaseUrl  "https://host/" relative picture and audio paths are appended unchanged
 */
import type { HttpClient } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';

export interface ApiSettings {
  readonly apiBaseUrl: string;
  readonly mediaBaseUrl: string;
}

/** What the API client and the services are built from. */
export interface ApiClientOptions {
  readonly http: HttpClient;
  readonly settings: ApiSettings;
  readonly log: Log;
}

/** An endpoint path ("/api/v1/...") on the API server. */
export function apiUrl(settings: ApiSettings, path: string): string {
  return settings.apiBaseUrl + path;
}

/** A relative media path appended as it stands: no separator is added or removed. */
export function mediaUrl(settings: ApiSettings, path: string): string {
  return settings.mediaBaseUrl + path;
}
