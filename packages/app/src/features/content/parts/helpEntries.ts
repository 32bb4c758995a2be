import { bodyText } from '@neon-verse/core/api/bodyText';
import type { Network } from '@neon-verse/core/api/Network';
import { errorText } from '@neon-verse/core/errors';
import type { Log } from '@neon-verse/core/platform/log';

export interface HelpEntry {
  readonly title: string;
  readonly content: string;
}

export type HelpLoad = { readonly ok: true; readonly entries: HelpEntry[] } | { readonly ok: false };

/**
 * The help centre's request. A 200 answer gives its `Data` entries (not an array: none); anything
 * else — another status, no answer within the time-out, a body that is no JSON — is a failure.
 */
export async function loadHelp(
  network: Pick<Network, 'getHelp'>,
  localeTag: string,
  log: Log,
): Promise<HelpLoad> {
  try {
    const res = await network.getHelp(localeTag);
    if (res.status !== 200) return { ok: false };
    const json: unknown = JSON.parse(bodyText(res));
    return { ok: true, entries: helpEntries(json) };
  } catch (e) {
    log.debug(`help request failed: ${errorText(e)}`);
    return { ok: false };
  }
}

export function helpEntries(json: unknown): HelpEntry[] {
  if (typeof json !== 'object' || json === null) return [];
  const data = (json as Record<string, unknown>)['Data'];
  if (!Array.isArray(data)) return [];
  return data
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ title: asText(e['title']), content: asText(e['content']) }));
}

// A number or flag still reads sensibly as text; anything else (objects, null) shows as nothing.
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Entries kept on the phone read back; anything else throws. */
export function readHelpEntries(json: unknown): HelpEntry[] {
  if (!Array.isArray(json)) throw new Error('not kept help entries');
  return json.map((e) => {
    const o = e as { title?: unknown; content?: unknown };
    if (typeof o?.title !== 'string' || typeof o.content !== 'string') throw new Error('not a help entry');
    return { title: o.title, content: o.content };
  });
}
