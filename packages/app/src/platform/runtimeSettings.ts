export interface RuntimeSettings {
  apiBaseUrl: string;
  mediaBaseUrl: string;
  defaultFirmwareUrl: string;
}

/** Settings for an app served without /config.json: the server is its own origin. */
export function originSettings(origin: string): RuntimeSettings {
  return {
    apiBaseUrl: origin,
    mediaBaseUrl: `${origin}/`,
    defaultFirmwareUrl: `${origin}/ota/BLE_mini.hex`,
  };
}

/**
 * Reads /config.json (the server's apiBaseUrl, mediaBaseUrl, defaultFirmwareUrl); a missing file or
 * member falls back to the app's own origin. Only http(s) values are taken.
 */
export async function loadRuntimeSettings(
  origin = location.origin,
  timeoutMs = 1500,
): Promise<RuntimeSettings> {
  const fallback = originSettings(origin);
  try {
    const early = earlyRequests()?.config;
    let json: unknown;
    if (early) {
      json = await early;
    } else {
      const res = await fetch('/config.json', { cache: 'no-cache', signal: AbortSignal.timeout(timeoutMs) });
      if (!res.ok) return fallback;
      json = await res.json();
    }
    if (typeof json !== 'object' || json === null) return fallback;
    const pick = (k: keyof RuntimeSettings) => {
      const v = (json as Record<string, unknown>)[k];
      return typeof v === 'string' && /^https?:\/\//i.test(v) ? v : fallback[k];
    };
    return {
      apiBaseUrl: pick('apiBaseUrl'),
      mediaBaseUrl: pick('mediaBaseUrl'),
      defaultFirmwareUrl: pick('defaultFirmwareUrl'),
    };
  } catch {
    return fallback;
  }
}

/** What public/boot.js started before the app's code arrived. */
export interface EarlyRequests {
  readonly config?: Promise<unknown>;
  readonly i18n?: Readonly<Record<string, Promise<string>>>;
  /** Ends the holding of taps on the prerendered first frame; gives the last tap's target. */
  readonly takeTap?: () => Element | null;
}

export function earlyRequests(): EarlyRequests | undefined {
  return (globalThis as { __nvEarly?: EarlyRequests }).__nvEarly;
}
