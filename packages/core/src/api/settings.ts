/**
 * Where the server lives. Read at each call, so settings loaded later (/config.json) take effect.
 *
 *   apiBaseUrl    "http://host"  every endpoint path is appended to it ("/api/v1/...")
 *   mediaBaseUrl  "https://host/" relative picture and audio paths are appended unchanged
 */
export interface ApiSettings {
  readonly apiBaseUrl: string;
  readonly mediaBaseUrl: string;
}

/** A relative media path appended as it stands: no separator is added or removed. */
export function mediaUrl(settings: ApiSettings, path: string): string {
  return settings.mediaBaseUrl + path;
}
