/**
 * Strict reading of query strings and form bodies, and an integer path parameter's check. Fastify's own parser
 * turns bad percent-escapes into replacement characters and repeated names into arrays; here both are
 * refused with a 400 that names the parameter.
 */
import { badRequest } from './envelope.ts';

export type Fields = ReadonlyMap<string, string>;

/** Decodes `a=1&b=x+y` (application/x-www-form-urlencoded, UTF-8). Throws ApiError 400. */
export function decodeFields(text: string): Fields {
  const out = new Map<string, string>();
  if (text === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decodePart(rawName, 'a parameter name');
    const value = decodePart(rawValue, `parameter ${safeName(name)}`);
    if (out.has(name)) throw badRequest(`Parameter ${safeName(name)} is given more than once`);
    out.set(name, value);
  }
  return out;
}

function decodePart(raw: string, what: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw badRequest(`Invalid percent-encoding or UTF-8 in ${what}`);
  }
}

/** A name fit to be quoted in a message: bounded and printable. */
function safeName(name: string): string {
  const clean = name.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > 40 ? `${clean.slice(0, 40)}...` : clean;
}

export interface IntRule {
  readonly min: number;
  readonly max: number;
}

/** A path parameter's decimal digits (an optional leading minus) within [min, max]. */
export function intText(v: string, name: string, rule: IntRule): number {
  if (!/^-?\d{1,16}$/.test(v)) throw badRequest(`Parameter ${name} must be an integer`);
  const n = Number(v);
  if (n < rule.min || n > rule.max)
    throw badRequest(`Parameter ${name} must be between ${rule.min} and ${rule.max}`);
  return n;
}

export const MAX_ID = 2_147_483_647;
